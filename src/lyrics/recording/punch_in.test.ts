/*
 * Pins down the timing arithmetic of lead-ins with worked numbers: beat positions, the plan around
 * a stamp, the tempo read from taps, and the fallbacks for stored values. The calculations are
 * plain functions called directly; the storage test alone needs a preferences object.
 */
import { describe, expect, it } from "vitest";
import { NodePreferences } from "../../platform/node/node_preferences";
import { leadInBeats, planPunchIn, storedLeadIn, storeLeadIn, tempoFromTaps } from "./punch_in";

describe("the lead-in of a take from a time stamp", () => {
  it.each([
    { leadIn: { kind: "bar", tempo: 120, click: true }, lengthMs: 2000, beatsMs: [0, 500, 1000, 1500] },
    {
      leadIn: { kind: "bar", tempo: 90, click: true },
      lengthMs: 2666.67,
      beatsMs: [0, 666.67, 1333.33, 2000],
    },
    { leadIn: { kind: "bar", tempo: 1000, click: true }, lengthMs: 1000, beatsMs: [0, 250, 500, 750] },
    { leadIn: { kind: "2s", tempo: 120, click: true }, lengthMs: 2000, beatsMs: [0, 1000] },
    { leadIn: { kind: "4s", tempo: 120, click: true }, lengthMs: 4000, beatsMs: [0, 1000, 2000, 3000] },
  ] as const)("$leadIn.kind at $leadIn.tempo lasts $lengthMs ms", ({ leadIn, lengthMs, beatsMs }) => {
    // At 90 a beat is 60,000 / 90 = 666.67 ms and four make 2666.67. A tempo of 1000 is first
    // limited to 240, which gives beats of 250 ms.
    const beats = leadInBeats(leadIn);
    expect(beats.lengthMs).toBeCloseTo(lengthMs, 1);
    // Both sides are rounded, because the table's 666.67 is itself a rounded value.
    expect(beats.beatsMs.map((beat) => Math.round(beat))).toEqual(beatsMs.map((beat) => Math.round(beat)));
  });

  it("starts the instrumental one lead-in before the stamp, and the take on the stamp", () => {
    expect(planPunchIn(65_300, { kind: "bar", tempo: 120, click: true })).toEqual({
      startMs: 63_300,
      fromFileTimeMs: 65_300,
      clickFileTimesMs: [63_300, 63_800, 64_300, 64_800],
    });
    expect(planPunchIn(65_300, { kind: "4s", tempo: 120, click: false }).clickFileTimesMs).toEqual([]);
  });

  it("gives a stamp near the file's start the lead-in there is, and only its clicks", () => {
    // The full lead-in would start at 1200 - 2000 = -800, so the start becomes 0. Its clicks fall
    // at -800 and 200, and the negative one is dropped.
    expect(planPunchIn(1200, { kind: "2s", tempo: 120, click: true })).toEqual({
      startMs: 0,
      fromFileTimeMs: 1200,
      clickFileTimesMs: [200],
    });
  });

  it.each([
    { taps: [0, 500, 1000, 1500], tempo: 120 },
    // One stray tap among steady ones does not move the tempo.
    { taps: [0, 600, 1200, 1500, 2400, 3000, 3600], tempo: 100 },
    // A pause of more than two seconds starts anew.
    { taps: [0, 300, 600, 5000, 5750, 6500], tempo: 80 },
    { taps: [0, 100, 200], tempo: 240 },
    { taps: [0], tempo: null },
    { taps: [], tempo: null },
  ])("reads the tempo $tempo from taps $taps", ({ taps, tempo }) => {
    // In the stray-tap row the sorted gaps are 300, 600, 600, 600, 600, 900; their median of 600
    // gives 100. Gaps of 100 ms would be 600 BPM and are limited to 240.
    expect(tempoFromTaps(taps)).toBe(tempo);
  });

  it("is remembered, and a stored value that makes no sense reads as the default", async () => {
    const prefs = new NodePreferences();
    expect(storedLeadIn(prefs)).toEqual({ kind: "bar", tempo: 90, click: true });
    storeLeadIn(prefs, { kind: "4s", tempo: 133, click: false });
    // `storeLeadIn` returns nothing to await, so one timer turn lets writes it started settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storedLeadIn(prefs)).toEqual({ kind: "4s", tempo: 133, click: false });
    await prefs.setString("punchInLeadIn", "8 bars");
    await prefs.setInt("punchInTempo", 0);
    // Each field falls back by itself: the kind and the tempo return to their defaults while the
    // stored `click` stays false.
    expect(storedLeadIn(prefs)).toEqual({ kind: "bar", tempo: 90, click: false });
  });
});
