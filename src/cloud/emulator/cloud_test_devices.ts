// The cloud tests' devices: fresh emulators before each test, every device disposed after it.
import { afterEach, beforeEach, vi } from "vitest";
import type { NodePlatformOptions } from "../../platform/node";
import { type CloudDevice, cloudDevice } from "./cloud_device";
import { type EmulatorHosts, resetEmulators } from "./emulators";

/** Registers the hooks and answers a maker of devices signed in as `name`. */
export function cloudDevicesPerTest(
  hosts: EmulatorHosts,
): (name?: string, options?: Partial<NodePlatformOptions>) => Promise<CloudDevice> {
  const devices: CloudDevice[] = [];
  beforeEach(async () => {
    await resetEmulators(hosts);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await Promise.all(devices.splice(0).map((d) => d.dispose()));
  });
  return async (name = "alice", options = {}) => {
    const made = await cloudDevice(hosts, name, options);
    devices.push(made);
    return made;
  };
}

/** Pins the clock at `start`; `advance` moves it on. Only dates are faked, timers run as usual. */
export function pinClock(start = Date.UTC(2026, 5, 1, 10, 0, 0, 0)) {
  let now = start;
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  return {
    advance(ms: number) {
      now += ms;
      vi.setSystemTime(now);
    },
  };
}

export const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * A clock per device over the one process clock: before a device acts, `as(device)` sets the
 * time to the shared time plus that device's offset. Devices act one after another in the tests.
 */
export function deviceClocks<Name extends string>(offsets: Record<Name, number>) {
  const clock = pinClock();
  let shared = Date.now();
  return {
    as(name: Name): void {
      vi.setSystemTime(shared + offsets[name]);
    },
    /** Moves the shared time on (every device's clock moves with it). */
    advance(ms: number): void {
      shared += ms;
      clock.advance(ms);
    },
    setOffset(name: Name, ms: number): void {
      offsets[name] = ms;
    },
  };
}
