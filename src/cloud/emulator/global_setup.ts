// Vitest global setup of the cloud tests: the emulators run for the whole run and stop at its end,
// also when tests fail.
import type { TestProject } from "vitest/node";
import { type EmulatorHosts, startEmulators } from "./emulators";

declare module "vitest" {
  export interface ProvidedContext {
    cloudEmulators: EmulatorHosts;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startEmulators();
  project.provide("cloudEmulators", emulators.hosts);
  return () => emulators.stop();
}
