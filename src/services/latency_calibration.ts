import type { Preferences } from "../platform/preferences";
import type { Recorder } from "../platform/recorder";
import { estimateLatency, type LatencyEstimate, makeBurstTrain } from "./latency_estimator";
import { RecordingLatencyKeys } from "./shared_preferences/keys";

/** Silence captured after the train: the longest round trip looked for, and a little more. */
const TAIL_S = 0.6;

/** The measured round trips per output route; a broken stored value counts as none measured. */
function storedRoundTrips(prefs: Preferences): Record<string, number> {
  const text = RecordingLatencyKeys.roundTrips.get(prefs);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, number] => typeof entry[1] === "number" && Number.isFinite(entry[1]),
      ),
    );
  } catch {
    console.log("*Recorder: the stored recording latencies could not be read; they are measured again.");
    return {};
  }
}

/** The round trip measured for `route`, or null. */
export function measuredRoundTripMs(prefs: Preferences, route: string): number | null {
  return storedRoundTrips(prefs)[route] ?? null;
}

/** The round trip to place takes by: the measured one for the current route, else what the device reports. */
export async function roundTripFor(prefs: Preferences, recorder: Recorder): Promise<number> {
  return measuredRoundTripMs(prefs, await recorder.outputRoute()) ?? recorder.reportedRoundTripMs();
}

/** Plays the burst train through the output, captures it and estimates; a good result is stored for the route. */
export async function measureRoundTrip(prefs: Preferences, recorder: Recorder): Promise<LatencyEstimate> {
  const rate = recorder.sampleRate();
  const train = makeBurstTrain(rate);
  const capture = await recorder.loopback(train.signal, Math.round(TAIL_S * rate));
  const estimate = estimateLatency(train, capture, rate);
  if (estimate.ok) {
    const route = await recorder.outputRoute();
    const roundTrips = { ...storedRoundTrips(prefs), [route]: estimate.latencyMs };
    RecordingLatencyKeys.roundTrips.set(prefs, JSON.stringify(roundTrips));
  }
  return estimate;
}

/** Whether to offer the measurement now: before the first take over an instrumental, once. */
export async function shouldOfferCalibration(prefs: Preferences, recorder: Recorder): Promise<boolean> {
  if (RecordingLatencyKeys.offered.get(prefs)) return false;
  return measuredRoundTripMs(prefs, await recorder.outputRoute()) == null;
}

export function markCalibrationOffered(prefs: Preferences): void {
  RecordingLatencyKeys.offered.set(prefs, true);
}
