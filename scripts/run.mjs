// Runs a command with inherited output; resolves with its exit code. A SIGTERM or SIGINT this
// process gets meanwhile (a process manager stopping `npm start`, Ctrl+C) is passed on to the
// command, so this process ends with it and leaves nothing running.
import { spawn } from "node:child_process";
import { constants } from "node:os";

const PASSED_ON = ["SIGTERM", "SIGINT"];

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit", ...options });
    const passOn = (signal) => child.kill(signal);
    for (const signal of PASSED_ON) process.on(signal, passOn);
    const end = (code) => {
      for (const signal of PASSED_ON) process.off(signal, passOn);
      resolve(code);
    };
    // Ended by a signal: the shell's convention, 128 and the signal's number.
    child.on("exit", (code, signal) => end(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 0)));
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
      end(1);
    });
  });
}
