import type { Preferences } from "../../platform/preferences";
import { PunchInKeys } from "../../services/shared_preferences/keys";

export type LeadInKind = "bar" | "2s" | "4s";

/** How a take started from a time stamp is led in. */
export interface LeadIn {
  kind: LeadInKind;
  /** Beats per minute, for a lead-in of one bar. */
  tempo: number;
  /** A click on each beat of the lead-in (each second of a timed one). */
  click: boolean;
}

export const MIN_TEMPO = 40;
export const MAX_TEMPO = 240;
const BEATS_PER_BAR = 4;

/** A tempo within what can be tapped or typed; null for what is no tempo at all. */
export function clampTempo(tempo: number): number | null {
  if (!Number.isFinite(tempo) || tempo <= 0) return null;
  return Math.min(MAX_TEMPO, Math.max(MIN_TEMPO, Math.round(tempo)));
}

/**
 * The tempo of taps (times in milliseconds, oldest first): the median of the last seven gaps, so
 * one stray tap does not move it; a gap of more than two seconds starts the count anew.
 */
export function tempoFromTaps(taps: readonly number[]): number | null {
  let from = taps.length - 1;
  while (from > 0 && taps[from]! - taps[from - 1]! <= 2000) from--;
  const gaps = taps
    .slice(from)
    .slice(-8)
    .map((tap, i, kept) => (i === 0 ? Number.NaN : tap - kept[i - 1]!))
    .slice(1)
    .sort((a, b) => a - b);
  if (gaps.length === 0) return null;
  const middle = gaps.length >> 1;
  const gap = gaps.length % 2 ? gaps[middle]! : (gaps[middle - 1]! + gaps[middle]!) / 2;
  return clampTempo(60_000 / gap);
}

/** The lead-in's length and where its clicks fall, from its start, in milliseconds. */
export function leadInBeats(leadIn: LeadIn): { lengthMs: number; beatsMs: number[] } {
  if (leadIn.kind === "bar") {
    const beat = 60_000 / (clampTempo(leadIn.tempo) ?? 90);
    return {
      lengthMs: BEATS_PER_BAR * beat,
      beatsMs: Array.from({ length: BEATS_PER_BAR }, (_, i) => i * beat),
    };
  }
  const seconds = leadIn.kind === "2s" ? 2 : 4;
  return { lengthMs: seconds * 1000, beatsMs: Array.from({ length: seconds }, (_, i) => i * 1000) };
}

export interface PunchInPlan {
  /** Where the instrumental starts: the lead-in before the stamp (never before the file's start). */
  startMs: number;
  /** The take's sample 0: the stamp. */
  fromFileTimeMs: number;
  /** Instrumental times of the lead-in's clicks (none when clicks are off). */
  clickFileTimesMs: number[];
}

/** A take from `stampMs`: a stamp closer to the file's start than the lead-in gets the part there is. */
export function planPunchIn(stampMs: number, leadIn: LeadIn): PunchInPlan {
  const { lengthMs, beatsMs } = leadInBeats(leadIn);
  const wanted = stampMs - lengthMs;
  return {
    startMs: Math.max(0, wanted),
    fromFileTimeMs: stampMs,
    clickFileTimesMs: leadIn.click ? beatsMs.map((beat) => wanted + beat).filter((time) => time >= 0) : [],
  };
}

export function storedLeadIn(prefs: Preferences): LeadIn {
  const kind = PunchInKeys.leadIn.get(prefs);
  return {
    kind: kind === "2s" || kind === "4s" ? kind : "bar",
    tempo: clampTempo(PunchInKeys.tempo.get(prefs)) ?? 90,
    click: PunchInKeys.click.get(prefs),
  };
}

export function storeLeadIn(prefs: Preferences, leadIn: LeadIn): void {
  PunchInKeys.leadIn.set(prefs, leadIn.kind);
  PunchInKeys.tempo.set(prefs, clampTempo(leadIn.tempo) ?? 90);
  PunchInKeys.click.set(prefs, leadIn.click);
}
