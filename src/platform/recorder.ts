/**
 * Where an instrumental player is: the file time (milliseconds) sounding at a time of the audio
 * clock the players and the recorder share. Null while the player is not running.
 */
export interface PlaybackTimeline {
  fileTimeAt(clockTimeMs: number): number | null;
}

export interface RecordOptions {
  /** The take's file; replaced when it exists. */
  path: string;
  /** The instrumental the singer hears; the take's sample 0 is placed on it. */
  timeline?: PlaybackTimeline | null;
  /** Output plus input latency of the device; the browser's own figures when not given. */
  roundTripMs?: number;
  /**
   * A punch-in: the take's sample 0 falls on this file time of `timeline` (whole milliseconds);
   * what is captured before it (the lead-in) is not kept. A take whose first frame comes later
   * starts where it can, as an ordinary take. A recorder that cannot cut its file (the browser's
   * MediaRecorder fallback) keeps the lead-in, placed where it sounded.
   */
  fromFileTimeMs?: number;
}

export interface RecordStarted {
  /** From the call of `start` to the take's first sample, in milliseconds of the audio clock. */
  startLatencyMs: number;
}

export interface RecordedTake {
  path: string;
  /** Length of what was written, in milliseconds. */
  durationMs: number;
  /**
   * The instrumental's millisecond the take's sample 0 falls on (whole milliseconds: the few
   * leading samples before it were dropped); null when no instrumental was playing at the start.
   */
  voiceStartMs: number | null;
}

/** Why a running take ended before it was stopped. */
export type RecordingInterruption = "microphone" | "storage";

/** Raised by a stop that could not finish the file; `kept` tells whether a playable part was kept. */
export class RecorderStopError extends Error {
  constructor(
    message: string,
    readonly kept: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "RecorderStopError";
  }
}

/**
 * The device's microphone, recording one take at a time into a file. The microphone stays open
 * between takes (reopening it changes its latency) until `release`.
 */
export interface Recorder {
  /** Whether the app may record, asking the user for the microphone when not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `options.path`; resolves once the take's first sample is captured. */
  start(options: RecordOptions): Promise<RecordStarted>;
  isRecording(): Promise<boolean>;
  /** Finishes the file. Fails with `RecorderStopError` when nothing playable could be written. */
  stop(): Promise<RecordedTake>;
  /** Called when the microphone goes away or the disk is full while recording. */
  onInterrupted(listener: (reason: RecordingInterruption) => void): () => void;
  /** Output plus input latency in milliseconds as the device reports it. */
  reportedRoundTripMs(): number;
  /** Names the current output route (speaker, headphones ...), so a measured latency is kept per route. */
  outputRoute(): Promise<string>;
  /**
   * Plays `signal` (mono, at `sampleRate()`) through the output and answers what the microphone
   * captured from the moment its first sample was played, `signal.length + extraFrames` long.
   */
  loopback(signal: Float32Array, extraFrames: number): Promise<Float32Array>;
  /** The rate of the audio clock's frames (the recording context's). */
  sampleRate(): number;
  /** Closes the microphone; the recorder is unusable afterwards. Safe to call twice. */
  release(): Promise<void>;
}

export interface Recorders {
  createRecorder(): Recorder;
}

/** What the capture keeps of a take whose first captured frame sounded at `firstFrameTimeMs`. */
export interface TakePlacement {
  voiceStartMs: number | null;
  /** Leading frames to drop so that sample 0 falls on `voiceStartMs`. */
  dropFrames: number;
}

/**
 * Ties the take's sample 0 to a whole millisecond of the instrumental: the sound captured at a
 * clock time left the output one round trip earlier, so the voice sung to it belongs to the file
 * time playing then. Frames before the next whole millisecond (less than one millisecond's worth)
 * are dropped; a take begun before the file's start begins at 0, a punch-in at its file time.
 */
export function placeTake(
  firstFrameTimeMs: number,
  sampleRate: number,
  timeline: PlaybackTimeline | null | undefined,
  roundTripMs: number,
  fromFileTimeMs?: number,
): TakePlacement {
  const fileTime = timeline?.fileTimeAt(firstFrameTimeMs - roundTripMs) ?? null;
  if (fileTime == null) return { voiceStartMs: null, dropFrames: 0 };
  // A hair's breadth below a whole millisecond is that millisecond (float noise, not a frame).
  const voiceStartMs = Math.max(0, Math.ceil(fileTime - 1e-6), Math.round(fromFileTimeMs ?? 0));
  return {
    voiceStartMs,
    dropFrames: Math.max(0, Math.round(((voiceStartMs - fileTime) * sampleRate) / 1000)),
  };
}
