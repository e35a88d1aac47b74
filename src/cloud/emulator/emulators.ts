// Local Firebase emulators for the cloud tests and benchmarks: the Firestore emulator jar on Java,
// the Auth emulator of the pinned firebase-tools CLI, and firebase-tools' Storage emulator server
// run in this process with storage.rules evaluated in JavaScript in place of its rules engine
// (which needs a newer Java than this machine has).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseStorageRules } from "./storage_policy";

/** Where the emulators listen; handed from the global setup to the tests. */
export interface EmulatorHosts {
  projectId: string;
  bucket: string;
  firestore: string;
  auth: string;
  storage: string;
}

export interface RunningEmulators {
  hosts: EmulatorHosts;
  stop(): Promise<void>;
}

export const EMULATOR_PROJECT_ID = "demo-songquill";
const HOST = "127.0.0.1";
const DEFAULT_JAR =
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, the Debian package's files, or its usual path. */
export function findFirestoreJar(): string {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`FIRESTORE_EMULATOR_JAR points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  if (existsSync(DEFAULT_JAR)) return DEFAULT_JAR;
  try {
    const listed = execFileSync("dpkg", ["-L", "google-cloud-cli-firestore-emulator"], { encoding: "utf8" });
    const jar = listed.split("\n").find((line) => line.endsWith(".jar") && existsSync(line));
    if (jar) return jar;
  } catch {}
  throw new Error(
    "The Firestore emulator jar was not found, so the cloud tests cannot run. Install the Debian package " +
      "google-cloud-cli-firestore-emulator (it needs Java 17) or set FIRESTORE_EMULATOR_JAR to the jar.",
  );
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForHttp(url: string, what: string, child: ChildProcess | null, output: () => string) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child && child.exitCode != null) {
      throw new Error(`${what} stopped while starting (exit ${child.exitCode}):\n${output()}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {}
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${what} did not answer at ${url} within 90 s:\n${output()}`);
}

function collect(child: ChildProcess): () => string {
  let text = "";
  const add = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", add);
  child.stderr?.on("data", add);
  return () => text;
}

/** Stops the process group (the child leads it) and waits for the exit; SIGKILL after 5 s. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode != null || child.signalCode != null || child.pid == null) return;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      try {
        child.kill(name);
      } catch {}
    }
  };
  signal("SIGTERM");
  const timer = setTimeout(() => signal("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

async function startFirestore(port: number, rules: string): Promise<ChildProcess> {
  const jar = findFirestoreJar();
  // Java itself, not the package's wrapper script: the wrapper does not exec, so its pid is not the JVM's.
  const child = spawn(
    "java",
    [
      "-Duser.language=en",
      "-cp",
      jar,
      "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
      "start",
      "--host",
      HOST,
      "--port",
      String(port),
      "--project_id",
      EMULATOR_PROJECT_ID,
      "--rules",
      rules,
    ],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output = collect(child);
  child.once("error", () => {});
  await waitForHttp(`http://${HOST}:${port}/`, "The Firestore emulator", child, output);
  return child;
}

async function startAuth(port: number, workDir: string): Promise<ChildProcess> {
  const [hub, logging] = [await freePort(), await freePort()];
  const config = join(workDir, "firebase.json");
  await writeFile(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const cli = createRequire(import.meta.url).resolve("firebase-tools/lib/bin/firebase.js");
  const child = spawn(
    process.execPath,
    [cli, "emulators:start", "--only", "auth", "--project", EMULATOR_PROJECT_ID, "--config", config],
    {
      cwd: workDir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true", CI: "true" },
    },
  );
  const output = collect(child);
  child.once("error", () => {});
  await waitForHttp(`http://${HOST}:${port}/`, "The Auth emulator", child, output);
  return child;
}

// biome-ignore lint/suspicious/noExplicitAny: firebase-tools ships no types for its emulator internals.
type Untyped = any;

interface StorageEmulatorInstance {
  start(): Promise<void>;
  stop(): Promise<void>;
}

async function startStorage(port: number, workDir: string): Promise<StorageEmulatorInstance> {
  const require = createRequire(import.meta.url);
  const { StorageEmulator } = require("firebase-tools/lib/emulator/storage/index.js") as {
    StorageEmulator: Untyped;
  };
  const { StorageLayer } = require("firebase-tools/lib/emulator/storage/files.js");
  const { getAdminCredentialValidator } = require("firebase-tools/lib/emulator/storage/rules/utils.js");
  const { createApp } = require("firebase-tools/lib/emulator/storage/server.js");
  const { EmulatorRegistry } = require("firebase-tools/lib/emulator/registry.js");
  const blobs = join(workDir, "storage-blobs");
  const rulesPath = join(repoRoot, "storage.rules");
  const rulesText = await readFile(rulesPath, "utf8");
  const rules = parseStorageRules(rulesText);

  // Blobs in this run's own folder, not the shared one under the system's temp folder.
  const InProcessStorageEmulator = class extends StorageEmulator {
    getPersistenceTmpDir(): string {
      return blobs;
    }
  };
  const emulator = new (InProcessStorageEmulator as new (args: object) => Untyped)({
    projectId: EMULATOR_PROJECT_ID,
    host: HOST,
    port,
    rules: { name: rulesPath, content: rulesText },
    auto_download: false,
  });
  const policy = {
    validate: async (
      path: string,
      _bucket: string,
      method: string,
      _vars: unknown,
      _project: string,
      auth?: string,
    ) => rules.allows(path, method, auth),
  };
  // The server refuses requests while no ruleset is loaded; the policy stands in for one.
  emulator._rulesManager = { getRuleset: () => policy, start: async () => {}, stop: async () => {} };
  // The server keys objects by a joined file path, which would resolve ".." and "." segments and
  // fold "//": production treats object names as literal strings, and so does this key.
  const LiteralStorageLayer = class extends (StorageLayer as new (...args: unknown[]) => Untyped) {
    path(bucket: string, object: string): string {
      return `${bucket}/${object}`;
    }
  };
  emulator._storageLayer = new LiteralStorageLayer(
    EMULATOR_PROJECT_ID,
    emulator._files,
    emulator._buckets,
    policy,
    getAdminCredentialValidator(),
    emulator._persistence,
    emulator._cloudFunctions,
  );
  // The emulator's metadata asks the registry for its own address.
  EmulatorRegistry.set("storage", emulator);
  const app = await createApp(EMULATOR_PROJECT_ID, emulator);
  const server = await new Promise<Server>((done, reject) => {
    const listening = createHttpServer((request, response) => {
      request.url = singlyDecodedObjectUrl(request.url ?? "/");
      app(request, response);
    });
    listening.listen(port, HOST, () => done(listening));
    listening.once("error", reject);
  });
  return {
    start: async () => {},
    stop: async () => {
      server.closeAllConnections?.();
      await new Promise<void>((done) => server.close(() => done()));
      EmulatorRegistry.clear("storage");
      await rm(blobs, { recursive: true, force: true });
    },
  };
}

/**
 * The server decodes an object name in the path twice (once as a route parameter, once more by
 * hand), so a name holding "%2F" would reach the store as "/". Each "%" of the name is escaped
 * once more here, so the store receives the name the client sent, as production does.
 */
export function singlyDecodedObjectUrl(url: string): string {
  const found = /^(\/v0\/b\/[^/?]+\/o\/)([^?]+)(.*)$/s.exec(url);
  return found ? `${found[1]}${found[2]!.replace(/%/g, "%25")}${found[3]}` : url;
}

/** Starts the three emulators on free ports. On a failure, whatever was started is stopped again. */
export async function startEmulators(): Promise<RunningEmulators> {
  const workDir = await mkdtemp(join(tmpdir(), "songquill-emulators-"));
  const [firestorePort, authPort, storagePort] = [await freePort(), await freePort(), await freePort()];
  const children: ChildProcess[] = [];
  let storage: StorageEmulatorInstance | null = null;
  const stopAll = async () => {
    process.removeListener("exit", killOnExit);
    await Promise.all(children.map(stopProcess));
    await storage?.stop().catch(() => {});
    await rm(workDir, { recursive: true, force: true });
  };
  // A run ended by a signal or an uncaught error still takes the JVM and the CLI along.
  const killOnExit = () => {
    for (const child of children) {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {}
    }
  };
  process.on("exit", killOnExit);
  try {
    const started = await Promise.allSettled([
      startFirestore(firestorePort, join(repoRoot, "firestore.rules")).then((child) => children.push(child)),
      startAuth(authPort, workDir).then((child) => children.push(child)),
      startStorage(storagePort, workDir).then((instance) => {
        storage = instance;
      }),
    ]);
    const failure = started.find((result) => result.status === "rejected");
    if (failure) throw (failure as PromiseRejectedResult).reason;
  } catch (error) {
    await stopAll();
    throw error;
  }
  return {
    hosts: {
      projectId: EMULATOR_PROJECT_ID,
      bucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
      firestore: `${HOST}:${firestorePort}`,
      auth: `${HOST}:${authPort}`,
      storage: `${HOST}:${storagePort}`,
    },
    stop: stopAll,
  };
}

/** Empties all three emulators through their REST endpoints. */
export async function resetEmulators(hosts: EmulatorHosts): Promise<void> {
  const check = async (what: string, request: Promise<Response>) => {
    const response = await request;
    if (!response.ok)
      throw new Error(`Resetting the ${what} emulator failed: ${response.status} ${await response.text()}`);
  };
  await Promise.all([
    check(
      "Firestore",
      fetch(
        `http://${hosts.firestore}/emulator/v1/projects/${hosts.projectId}/databases/(default)/documents`,
        {
          method: "DELETE",
        },
      ),
    ),
    check(
      "Auth",
      fetch(`http://${hosts.auth}/emulator/v1/projects/${hosts.projectId}/accounts`, { method: "DELETE" }),
    ),
    check("Storage", fetch(`http://${hosts.storage}/internal/reset`, { method: "POST" })),
  ]);
}
