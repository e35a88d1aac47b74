// A Redis server of its own for a test or benchmark run: Debian's redis-server (REDIS_SERVER
// overrides the path) on a free loopback port, without persistence, stopped at the end.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { connect, createServer } from "node:net";

export interface TestRedis {
  url: string;
  /** Stops the server; its data is gone. */
  stop(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether the server answers PING on `port`. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.setTimeout(500, () => {
      socket.destroy();
      resolve(false);
    });
    socket.on("error", () => resolve(false));
    socket.on("data", (data) => {
      socket.destroy();
      resolve(data.toString().startsWith("+PONG"));
    });
    socket.on("connect", () => socket.write("PING\r\n"));
  });
}

export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  const executable = process.env.REDIS_SERVER ?? "redis-server";
  let child: ChildProcess | null = null;
  const start = async () => {
    const started = spawn(
      executable,
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--enable-debug-command",
        "local",
      ],
      { stdio: "ignore" },
    );
    const failed = new Promise<never>((_, reject) => {
      started.once("error", (error) =>
        reject(
          new Error(`${executable} could not start (Debian: apt-get install redis-server): ${error.message}`),
        ),
      );
    });
    child = started;
    for (let attempt = 0; attempt < 100; attempt++) {
      if (await Promise.race([answers(port), failed])) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${executable} does not answer on port ${port}.`);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    running.kill("SIGKILL");
    await once(running, "exit");
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, start, stop };
}
