// The machine pieces a browser needs to play and record on a server without sound card or screen:
// a PulseAudio server with a null sink (its own runtime folder, stopped afterwards) and an X server
// in memory for WebKitGTK, which has no headless mode.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface VirtualDevice {
  /** What a client needs to reach it: `unix:<socket>` for sound, `:N` for the display. */
  address: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess, cleanUp: () => void): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    cleanUp();
  };
}

export async function startSoundServer(): Promise<VirtualDevice> {
  const home = mkdtempSync(join(tmpdir(), "songquill-pulse-"));
  const socket = join(home, "native");
  const child = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "--use-pid-file=no",
      "-n",
      "--load=module-null-sink sink_name=songquill_null",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, XDG_CONFIG_HOME: home }, stdio: "ignore" },
  );
  const stop = stopper(child, () => rmSync(home, { recursive: true, force: true }));
  const started = Date.now();
  while (!existsSync(socket)) {
    if (child.exitCode !== null || Date.now() - started > 10_000) {
      await stop();
      throw new Error("The virtual sound server (pulseaudio) did not start.");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { address: `unix:${socket}`, stop };
}

export async function startDisplay(): Promise<VirtualDevice> {
  // -displayfd: the server picks a free display and writes its number to that descriptor. With no
  // window manager the keyboard focus follows the pointer, which rests at the screen's centre: the
  // screen is sized so that it falls inside the browser's phone-sized window at the top left, or the
  // page would never have the focus (document.hasFocus() false, so the editor's toolbar never shows).
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "800x1280x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const stop = stopper(child, () => {});
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", () => reject(new Error("The virtual display (Xvfb) did not start.")));
    child.once("error", reject);
  });
  return { address: `:${number}`, stop };
}
