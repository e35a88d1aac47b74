// The cloud end-to-end run: the emulators, a build of the app pointed at them, and a server for
// that build. Everything stops at the end of the run, also when tests fail.
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { createStaticHandler } from "../../server/static_files";
import { startEmulators } from "../../src/cloud/emulator/emulators";
import { CLOUD_E2E_PORT } from "./port";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = fileURLToPath(new URL("../.cloud-dist", import.meta.url));

export default async function setup(): Promise<() => Promise<void>> {
  const emulators = await startEmulators();
  const { hosts } = emulators;
  try {
    // The build reads its cloud options from these variables, as a deployment's build would.
    Object.assign(process.env, {
      VITE_FIREBASE_API_KEY: "demo-api-key",
      VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
      VITE_FIREBASE_PROJECT_ID: hosts.projectId,
      VITE_FIREBASE_STORAGE_BUCKET: hosts.bucket,
      VITE_FIREBASE_EMULATOR_AUTH: hosts.auth,
      VITE_FIREBASE_EMULATOR_FIRESTORE: hosts.firestore,
      VITE_FIREBASE_EMULATOR_STORAGE: hosts.storage,
      // The deployment's addresses are set here, so the screens that need them show their entries.
      VITE_WEBSITE_URL: "https://songquill.example/",
      VITE_SOCIAL_URL: "https://social.example/songquill",
      VITE_STORE_URL: "https://store.example/songquill",
      VITE_PRIVACY_URL: "https://songquill.example/privacy",
      VITE_TERMS_URL: "https://songquill.example/terms",
      CLOUD_E2E_HOSTS: JSON.stringify(hosts),
    });
    await build({
      root,
      configFile: `${root}/vite.config.ts`,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  const serve = createStaticHandler(outDir);
  const server = createServer((request, response) => {
    serve(request, response).catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(CLOUD_E2E_PORT, "127.0.0.1", resolve));
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    await emulators.stop();
  };
}
