// The built app on its own port, served as in the other end-to-end tests (e2e/serve.ts).
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * What startAppServer hands back once the app answers: the address without a trailing slash, and
 * the way to end the child process.
 */
export interface AppServer {
  url: string;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export async function startAppServer(port: number): Promise<AppServer> {
  const url = `http://127.0.0.1:${port}`;
  // A reply of whatever status counts as taken, since fetch rejects only when no response arrives.
  const taken = await fetch(`${url}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is taken: the suite would test another server.`);
  const child = spawn(process.execPath, ["--import", "tsx", "e2e/serve.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const started = Date.now();
  for (;;) {
    // Looked at in each round, so a server that exits while starting fails the run at once instead
    // of after 30 s.
    if (child.exitCode !== null) throw new Error(`The app server on ${port} exited (${child.exitCode}).`);
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {}
    if (Date.now() - started > 30_000) throw new Error(`The app server on ${port} did not answer.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      // An ended child emits no second exit event, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listening starts before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}
