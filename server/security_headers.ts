import { readFileSync } from "node:fs";
import { type CloudOptions, cloudOptionsFromEnv, parseCloudOptions } from "../src/cloud/cloud_options";

/** The cloud SDK's service hosts that the app calls once a cloud account is configured. */
const CLOUD_API_ORIGINS = [
  "https://firestore.googleapis.com",
  "https://firebasestorage.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
];
/** The sign-in popup's helper script. */
const CLOUD_SCRIPT_ORIGINS = ["https://apis.google.com"];

export interface PolicySources {
  /** The cloud options the app was built with; none when it runs only on the device. */
  cloud?: CloudOptions | null;
  /** The rhyme relay's address when the app asks one on another origin. */
  rhymeRelayUrl?: string;
}

/**
 * The Content-Security-Policy of the app: its own origin for everything, the database engine's
 * wasm, blob and data addresses for audio and images made on the device, and the cloud's hosts
 * only when a cloud account is configured. No page may frame it.
 */
export function contentSecurityPolicy({ cloud, rhymeRelayUrl }: PolicySources = {}): string {
  const connect = ["'self'"];
  const script = ["'self'", "'wasm-unsafe-eval'"];
  const frame: string[] = [];
  if (rhymeRelayUrl && /^https?:\/\//.test(rhymeRelayUrl)) connect.push(new URL(rhymeRelayUrl).origin);
  if (cloud) {
    connect.push(...CLOUD_API_ORIGINS);
    script.push(...CLOUD_SCRIPT_ORIGINS);
    frame.push(`https://${cloud.authDomain ?? `${cloud.projectId}.firebaseapp.com`}`);
    if (cloud.emulators) {
      const { auth, firestore, storage } = cloud.emulators;
      connect.push(`http://${auth}`, `http://${firestore}`, `http://${storage}`);
      frame.push(`http://${auth}`);
    }
  }
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", script],
    // Style attributes and injected style sheets cannot run code; widget libraries rely on them.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "blob:", "data:"]],
    ["media-src", ["'self'", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", connect],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["frame-src", frame.length > 0 ? frame : ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`).join("; ");
}

/** The headers every answer of the server carries, documents and errors alike. */
export function securityHeaders(sources: PolicySources = {}): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(sources),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    // Cross-origin calls carry the origin only: the cloud's keys may be limited to the app's site.
    "Referrer-Policy": "strict-origin-when-cross-origin",
  };
}

/**
 * Where the policy's hosts come from at start: the same build variables and options file that the
 * app's build reads, so a build with a cloud account is served with the cloud's hosts allowed.
 */
export function policySourcesFromEnv(env: NodeJS.ProcessEnv, optionsFile: string): PolicySources {
  let file: Record<string, unknown> | null = null;
  try {
    file = JSON.parse(readFileSync(optionsFile, "utf8")) as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      console.log(`*Server: ${optionsFile} is unreadable, the cloud's hosts are not allowed: ${error}`);
    }
  }
  let cloud: CloudOptions | null = null;
  try {
    cloud = cloudOptionsFromEnv(env) ?? parseCloudOptions(file);
  } catch (error) {
    console.log(`*Server: the cloud options are unusable, the cloud's hosts are not allowed: ${error}`);
  }
  const sources: PolicySources = { cloud };
  if (env.VITE_RHYME_RELAY_URL) sources.rhymeRelayUrl = env.VITE_RHYME_RELAY_URL;
  return sources;
}
