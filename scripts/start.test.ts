import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";

/** A port nothing listens on, found by listening on it for a moment. */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, "127.0.0.1");
  await once(probe, "listening");
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, "close");
  return port;
}

/** Whether a server could listen on the port now. */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  const result = await new Promise<boolean>((resolve) => {
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => resolve(true));
  });
  if (result) {
    probe.close();
    await once(probe, "close");
  }
  return result;
}

/** Resolves once the output says the app is served (the build before it may take a while). */
function served(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Songquill is served on")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`ended (${code}) before serving:\n${output}`)));
  });
}

describe("the started server", () => {
  it.each([
    ["npm start", "SIGTERM", "npm", ["start"]],
    ["node scripts/start.mjs", "SIGINT", process.execPath, ["scripts/start.mjs"]],
  ] as const)(
    "%s ends with the server on %s and gives its port free",
    async (_name, signal, command, args) => {
      const port = await freePort();
      const child = spawn(command, args, {
        env: { ...process.env, PORT: String(port), HOST: "127.0.0.1" },
        stdio: ["ignore", "pipe", "inherit"],
      });
      try {
        await served(child);
        expect(await portIsFree(port)).toBe(false);
        const ended = once(child, "exit");
        child.kill(signal);
        await ended;
        // The server went with the process that was started: the port can be taken at once.
        expect(await portIsFree(port)).toBe(true);
      } finally {
        child.kill("SIGKILL");
      }
    },
    240_000,
  );
});
