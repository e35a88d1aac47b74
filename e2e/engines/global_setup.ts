// Builds the app when stale and starts the sound server and the display the engines share.
import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { startDisplay, startSoundServer } from "./virtual_devices";

declare module "vitest" {
  export interface ProvidedContext {
    pulseServer: string;
    display: string;
  }
}

export default async function setup(project: TestProject) {
  execFileSync(process.execPath, ["scripts/ensure_build.mjs"], { stdio: "inherit" });
  const sound = await startSoundServer();
  const display = await startDisplay().catch(async (error) => {
    await sound.stop();
    throw error;
  });
  project.provide("pulseServer", sound.address);
  project.provide("display", display.address);
  return async () => {
    await display.stop();
    await sound.stop();
  };
}
