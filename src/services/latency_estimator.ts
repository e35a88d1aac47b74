// Measures the device's round trip (output to microphone) from a train of short bursts played
// through the speaker and captured again: one coarse lag for the whole train, then each burst on
// its own to a fraction of a sample, and the median of those.

/** Longest round trip looked for. */
export const MAX_LATENCY_MS = 500;
/** Bursts that disagree by more than this are not one echo of the train. */
export const MAX_SPREAD_MS = 1;
/** Below this normalised correlation the microphone did not hear the train. */
export const MIN_CORRELATION = 0.3;

const BURST_MS = 5;
/** Each burst is low-passed noise: a smooth correlation peak that a parabola fits well. */
const SMOOTHING = 4;

export interface BurstTrain {
  signal: Float32Array;
  /** First frame of every burst. */
  onsets: number[];
  burstLength: number;
}

export type LatencyEstimate =
  | { ok: true; latencyMs: number; latencyFrames: number; spreadMs: number; correlation: number }
  | { ok: false; reason: "weak" | "spread"; correlation: number; spreadMs: number };

/** A small deterministic generator, so every train is the same. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** `count` (15 to 25) bursts with uneven gaps of 120 to 260 ms, so no two lags look alike. */
export function makeBurstTrain(sampleRate: number, count = 20, seed = 7): BurstTrain {
  const next = random(seed);
  const burstLength = Math.round((BURST_MS * sampleRate) / 1000);
  const onsets: number[] = [];
  let at = Math.round(0.05 * sampleRate);
  for (let i = 0; i < count; i++) {
    onsets.push(at);
    at += burstLength + Math.round(((120 + next() * 140) * sampleRate) / 1000);
  }
  const signal = new Float32Array(at);
  for (const onset of onsets) {
    const noise = Array.from({ length: burstLength + SMOOTHING }, () => next() * 2 - 1);
    for (let j = 0; j < burstLength; j++) {
      let sum = 0;
      for (let k = 0; k < SMOOTHING; k++) sum += noise[j + k]!;
      const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * (j + 0.5)) / burstLength);
      signal[onset + j] = (0.8 * window * sum) / SMOOTHING;
    }
  }
  return { signal, onsets, burstLength };
}

/** Σ burst[j] · capture[onset + j + lag] over one burst. */
function burstCorrelation(train: BurstTrain, capture: Float32Array, onset: number, lag: number): number {
  let sum = 0;
  const start = onset + lag;
  for (let j = 0; j < train.burstLength; j++) sum += train.signal[onset + j]! * (capture[start + j] ?? 0);
  return sum;
}

function trainCorrelation(train: BurstTrain, capture: Float32Array, lag: number): number {
  let sum = 0;
  for (const onset of train.onsets) sum += burstCorrelation(train, capture, onset, lag);
  return sum;
}

function burstEnergy(samples: Float32Array, from: number, length: number): number {
  let sum = 0;
  for (let j = 0; j < length; j++) sum += (samples[from + j] ?? 0) ** 2;
  return sum;
}

function trainEnergy(train: BurstTrain, samples: Float32Array, lag: number): number {
  let sum = 0;
  for (const onset of train.onsets) {
    for (let j = 0; j < train.burstLength; j++) sum += (samples[onset + j + lag] ?? 0) ** 2;
  }
  return sum;
}

/** Where between three samples of a peak its top lies (−0.5 to 0.5). */
function parabolicPeak(left: number, middle: number, right: number): number {
  const curvature = left - 2 * middle + right;
  if (curvature >= 0) return 0;
  return Math.max(-0.5, Math.min(0.5, (0.5 * (left - right)) / curvature));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The lag of `capture` (recorded from the moment the train's first frame was played) behind the
 * train, refused when the train was not heard clearly or its bursts disagree.
 */
export function estimateLatency(
  train: BurstTrain,
  capture: Float32Array,
  sampleRate: number,
): LatencyEstimate {
  const maxLag = Math.min(
    Math.round((MAX_LATENCY_MS * sampleRate) / 1000),
    capture.length - train.signal.length,
  );
  let best = 0;
  let bestValue = Number.NEGATIVE_INFINITY;
  for (let lag = 0; lag <= maxLag; lag++) {
    const value = trainCorrelation(train, capture, lag);
    if (value > bestValue) {
      bestValue = value;
      best = lag;
    }
  }
  const norm = Math.sqrt(trainEnergy(train, train.signal, 0) * trainEnergy(train, capture, best));
  const correlation = norm > 0 ? bestValue / norm : 0;
  const frameMs = 1000 / sampleRate;
  if (!(correlation >= MIN_CORRELATION)) return { ok: false, reason: "weak", correlation, spreadMs: 0 };

  // Wider than the spread allowed, so a burst that disagrees shows as one.
  const search = Math.round((2 * MAX_SPREAD_MS * sampleRate) / 1000);
  // A burst not heard near the common lag (its echo lies further off) counts as outside the window.
  let missing = false;
  const lags = train.onsets.map((onset) => {
    let peak = best;
    let peakValue = Number.NEGATIVE_INFINITY;
    for (let lag = best - search; lag <= best + search; lag++) {
      const value = burstCorrelation(train, capture, onset, lag);
      if (value > peakValue) {
        peakValue = value;
        peak = lag;
      }
    }
    const heard = Math.sqrt(
      burstEnergy(train.signal, onset, train.burstLength) *
        burstEnergy(capture, onset + peak, train.burstLength),
    );
    if (!(heard > 0 && peakValue / heard >= MIN_CORRELATION)) missing = true;
    const left = burstCorrelation(train, capture, onset, peak - 1);
    const right = burstCorrelation(train, capture, onset, peak + 1);
    return peak + parabolicPeak(left, peakValue, right);
  });
  const spreadMs = missing
    ? Math.max((search + 1) * frameMs, (Math.max(...lags) - Math.min(...lags)) * frameMs)
    : (Math.max(...lags) - Math.min(...lags)) * frameMs;
  if (spreadMs > MAX_SPREAD_MS) return { ok: false, reason: "spread", correlation, spreadMs };
  const latencyFrames = median(lags);
  return { ok: true, latencyFrames, latencyMs: latencyFrames * frameMs, spreadMs, correlation };
}
