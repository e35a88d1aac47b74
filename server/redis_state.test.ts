/*
 * Feeds settings to the reader as plain objects: a missing address gives null, a bad address or
 * instance count throws. These cases end before a connection is opened, so no Redis has to run.
 */
import { describe, expect, it } from "vitest";
import { redisStateFromEnv } from "./redis_state";

describe("the shared state's settings", () => {
  it("keeps everything in memory without REDIS_URL", () => {
    expect(redisStateFromEnv({ RELAY_INSTANCES: "3" }, {})).toBeNull();
  });

  it.each([
    [{ REDIS_URL: "not an address" }, "REDIS_URL is not an address."],
    [{ REDIS_URL: "http://127.0.0.1:6379" }, "REDIS_URL must be a redis:// or rediss:// address."],
    [{ REDIS_URL: "redis://127.0.0.1:6379", RELAY_INSTANCES: "0" }, "RELAY_INSTANCES must be a whole number"],
    [
      { REDIS_URL: "redis://127.0.0.1:6379", RELAY_INSTANCES: "2.5" },
      "RELAY_INSTANCES must be a whole number",
    ],
  ])("refuses %o at the start", (env, message) => {
    // A string given to toThrow matches any part of the message, so the value quoted at its end
    // can be left out.
    expect(() => redisStateFromEnv(env, {})).toThrow(message);
  });
});
