/*
 * Checks that a measured round trip is kept per output route and then wins over the figure a
 * recorder reports. Each test builds its own preferences, which are what the calibration functions
 * share between calls, so swapping the recorder midway shows which of the two sources answered.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/node/node_audio";
import { NodeFiles } from "../platform/node/node_files";
import { NodePreferences } from "../platform/node/node_preferences";
import { NodeRecorder } from "../platform/node/node_recorder";
import { consoleLines } from "../testing/console_lines";
import {
  markCalibrationOffered,
  measuredRoundTripMs,
  measureRoundTrip,
  roundTripFor,
  shouldOfferCalibration,
} from "./latency_calibration";

const recorder = (roundTripMs: number) =>
  new NodeRecorder(new NodeFiles("/tmp/songquill-calibration"), new ManualClock(), { roundTripMs });

describe("the latency calibration", () => {
  it("measures the loopback's round trip and keeps it for the route", async () => {
    const prefs = new NodePreferences();
    const device = recorder(31);
    expect(await roundTripFor(prefs, device)).toBe(31);
    expect(await shouldOfferCalibration(prefs, device)).toBe(true);
    const estimate = await measureRoundTrip(prefs, device);
    expect(estimate.ok).toBe(true);
    const stored = measuredRoundTripMs(prefs, "node");
    // The loopback delays by whole frames: 31 ms at 44100 Hz is 1367.1 frames, rounded to 1367,
    // which gives about 30.998 ms.
    expect(stored).toBeCloseTo(Math.round((31 * 44100) / 1000) / 44.1, 3);
    // This recorder reports 5 ms on the same route, so getting the stored value back shows that
    // the measurement wins.
    expect(await roundTripFor(prefs, recorder(5))).toBe(stored);
    expect(await shouldOfferCalibration(prefs, device)).toBe(false);
  });

  it.each(["not json", "[1,2]", '{"node":"fast"}', "null"])(
    "reads a broken stored value (%s) as nothing measured",
    async (text) => {
      const prefs = new NodePreferences();
      // Written under the raw key, because the calibration's own writer stores nothing but valid
      // JSON objects.
      await prefs.setString("recordRoundTripLatencies", text);
      const logged = consoleLines();
      expect(measuredRoundTripMs(prefs, "node")).toBeNull();
      // Only what is no JSON at all is worth a line; other shapes are simply not measurements.
      expect(logged).toEqual(
        text === "not json"
          ? Array(logged.length).fill(expect.stringContaining("latencies could not be read"))
          : [],
      );
      expect(await roundTripFor(prefs, recorder(12))).toBe(12);
    },
  );

  it("is offered once, also when the user skipped it", async () => {
    const prefs = new NodePreferences();
    markCalibrationOffered(prefs);
    // Nothing is measured here, so the offered flag alone turns the answer to false.
    expect(await shouldOfferCalibration(prefs, recorder(10))).toBe(false);
  });
});
