/*
 * Feeds the estimator synthetic captures whose true delay is known and checks the lag, the spread
 * and the reason for a refusal. `render` plays the part of speaker, room and microphone: it shifts
 * a train by a fractional delay, scales it and adds repeatable noise. Captures with displaced
 * bursts are built by rendering parts of the train separately and adding them, or by copying
 * samples at two lags.
 */
import { describe, expect, it } from "vitest";
import { estimateLatency, makeBurstTrain } from "./latency_estimator";

/** The train delayed by `delay` frames (fractions through a windowed sinc), scaled, with white noise. */
function render(
  signal: Float32Array,
  { delay, gain, noise, extra }: { delay: number; gain: number; noise: number; extra: number },
  seed = 3,
): Float32Array {
  // `estimateLatency` searches no further than the capture's length minus the train's, which is
  // `extra` here, so `extra` has to exceed the delay under test.
  const out = new Float32Array(signal.length + extra);
  const half = 32;
  for (let k = 0; k < signal.length; k++) {
    const value = signal[k]!;
    if (value === 0) continue;
    const centre = k + delay;
    // Spreads one sample over the frames within 32 of its delayed position. A sample at frame 2210
    // delayed by 1234.37 centres on 3444.37 and touches frames 3413 to 3476.
    for (let n = Math.ceil(centre - half); n <= Math.floor(centre + half); n++) {
      if (n < 0 || n >= out.length) continue;
      const x = n - centre;
      // At x = 0 the quotient would be 0 / 0, and the NaN would spread into the sum.
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / half);
      out[n]! += gain * value * sinc * window;
    }
  }
  let state = seed;
  for (let n = 0; n < out.length; n++) {
    // A fixed seed gives the same noise on every run. The product stays below 2^53, so it is exact
    // before `>>> 0` cuts it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    out[n]! += noise * (state / 2 ** 32 - 0.5) * 2;
  }
  return out;
}

describe("the latency estimator", () => {
  it.each([
    { rate: 44100, delay: 1234.37, gain: 0.4, noise: 0.02 },
    { rate: 48000, delay: 2881.5, gain: 0.1, noise: 0.01 },
    { rate: 44100, delay: 17.81, gain: 1, noise: 0 },
    { rate: 48000, delay: 23000.25, gain: 0.3, noise: 0.03 },
  ])(
    "recovers a delay of $delay frames at $rate Hz to a fraction of a sample",
    ({ rate, delay, gain, noise }) => {
      const train = makeBurstTrain(rate);
      // Half a second of extra frames matches `MAX_LATENCY_MS`, so even the 23000.25 frame delay,
      // about 479 ms, lies inside the search.
      const capture = render(train.signal, { delay, gain, noise, extra: Math.round(rate / 2) });
      const estimate = estimateLatency(train, capture, rate);
      expect(estimate.ok).toBe(true);
      // Narrows the union for the compiler: `latencyFrames` exists only on a good estimate.
      if (!estimate.ok) return;
      expect(Math.abs(estimate.latencyFrames - delay)).toBeLessThan(0.2);
      expect(estimate.latencyMs).toBeCloseTo((delay / rate) * 1000, 2);
    },
  );

  it("refuses a capture that did not hear the train", () => {
    const rate = 44100;
    const train = makeBurstTrain(rate);
    const capture = render(new Float32Array(train.signal.length), {
      delay: 0,
      gain: 0,
      noise: 0.05,
      extra: rate / 2,
    });
    expect(estimateLatency(train, capture, rate)).toMatchObject({ ok: false, reason: "weak" });
  });

  it("refuses bursts that disagree by more than a millisecond (a capture that skipped frames)", () => {
    const rate = 44100;
    const train = makeBurstTrain(rate);
    const capture = new Float32Array(train.signal.length + rate);
    // The second half of the train lands 60 frames (1.4 ms) later than the first.
    train.onsets.forEach((onset, i) => {
      // The 60 frames are within the 88 searched on either side of the common lag, so the late
      // bursts are found at their own peaks and the spread comes out at 1.36 ms.
      const lag = i < train.onsets.length / 2 ? 500 : 560;
      for (let j = 0; j < train.burstLength; j++) capture[onset + j + lag] = train.signal[onset + j]!;
    });
    expect(estimateLatency(train, capture, rate)).toMatchObject({ ok: false, reason: "spread" });
  });

  // Bursts that land apart by more than the spread allowed, however far apart and whichever of
  // them moved, are not one echo of the train: a search narrowed to the spread itself, or one that
  // finds the moved bursts only near the train's common lag, lets some of them through.
  describe.each([44100, 48000])("at %i Hz", (rate) => {
    const train = makeBurstTrain(rate);
    const base = 0.0213 * rate + 0.37;
    // Shifts up to 1.9 ms fall inside the 2 ms search window and are measured there. Larger ones
    // fall outside it, where a burst either goes unheard or peaks near the window's edge. Gaps of
    // at least 120 ms keep a burst moved by 40 ms clear of its neighbours.
    const cases = [1.1, 1.5, 1.9, 2.4, 6, 40].flatMap((spreadMs) => [
      { spreadMs, moved: "the second half", late: (i: number) => i >= train.onsets.length / 2 },
      { spreadMs, moved: "one burst", late: (i: number) => i === 7 },
      { spreadMs: -spreadMs, moved: "one burst", late: (i: number) => i === 12 },
    ]);
    /** The train with the bursts `late` picks `spreadMs` later than the others. */
    const capturedWith = (spreadMs: number, late: (i: number) => boolean) => {
      const shift = (spreadMs * rate) / 1000;
      // Keeps one group of bursts at their own onsets and leaves silence for the other, so each
      // group can be delayed on its own and the two added.
      const part = (moved: boolean) => {
        const signal = new Float32Array(train.signal.length);
        train.onsets.forEach((onset, i) => {
          if (late(i) !== moved) return;
          signal.set(train.signal.subarray(onset, onset + train.burstLength), onset);
        });
        return signal;
      };
      const extra = Math.round(rate / 2);
      const kept = render(part(false), { delay: base, gain: 0.5, noise: 0.01, extra });
      // Noise is left out here because the sum already has it from `kept`.
      const moved = render(part(true), { delay: base + shift, gain: 0.5, noise: 0, extra });
      return kept.map((value, n) => value + moved[n]!);
    };

    it.each(cases)("refuses $moved moved by $spreadMs ms", ({ spreadMs, late }) => {
      const estimate = estimateLatency(train, capturedWith(spreadMs, late), rate);
      expect(estimate).toMatchObject({ ok: false, reason: "spread" });
      expect(estimate.spreadMs).toBeGreaterThan(1);
    });

    it.each([0, 0.4, 0.8])("accepts bursts that agree to within the spread allowed (%s ms)", (spreadMs) => {
      const estimate = estimateLatency(
        train,
        capturedWith(spreadMs, (i) => i % 2 === 1),
        rate,
      );
      expect(estimate.ok).toBe(true);
      expect(estimate.spreadMs).toBeCloseTo(spreadMs, 1);
    });
  });

  it("makes 15 to 25 bursts, unevenly spaced", () => {
    const train = makeBurstTrain(44100);
    expect(train.onsets.length).toBeGreaterThanOrEqual(15);
    expect(train.onsets.length).toBeLessThanOrEqual(25);
    // `slice(1)` moves the index by one, so `train.onsets[i]` is the onset before `onset`.
    const gaps = train.onsets.slice(1).map((onset, i) => onset - train.onsets[i]!);
    expect(new Set(gaps).size).toBe(gaps.length);
  });
});
