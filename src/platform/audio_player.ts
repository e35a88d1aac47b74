import type { PlaybackTimeline } from "./recorder";

/** Where a player is in handling its source. */
export enum ProcessingState {
  idle = "idle",
  loading = "loading",
  buffering = "buffering",
  ready = "ready",
  completed = "completed",
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * A value that changes over time. `listen` calls the listener at once with the current value and
 * then on every change; it answers the unsubscribe function.
 */
export interface ValueStream<T> {
  readonly value: T;
  listen(listener: (value: T) => void): () => void;
}

/**
 * One audio player. Times are milliseconds. A windowed player (after `setClip`) counts its
 * position from the window's start, so position 0 is the window's first sample and the duration
 * is the window's length. At the end of the source (or window) the state becomes playing and
 * completed; `seek` then plays again from the new position. The position stream emits about
 * every 200 ms while playing and on every seek, pause, stop and completion.
 */
export interface AudioPlayer {
  /**
   * Sets a local file as the source and waits until it is loaded; fails with `AudioLoadError` for
   * a missing or unreadable file, and when a newer source or `dispose` overtakes it. Answers the
   * duration. A new source drops the window and goes back to position 0.
   */
  setFilePath(path: string): Promise<number | null>;
  /**
   * Plays only the stretch from `startMs` to `endMs` of the file (an end past the file's end stops
   * with the file); waits until it applies and answers the window's duration. Refuses an empty
   * window, one that starts after the file's end, and one without a source. Take players accept a
   * start below zero and sound silence before the file begins; the instrumental player refuses it.
   */
  setClip(startMs: number, endMs: number): Promise<number | null>;
  /** 0.0 to 1.0 (values outside are clamped; NaN is refused), applied at once, also while playing. */
  setVolume(volume: number): Promise<void>;
  /**
   * Starts (or resumes) playback and resolves once it is under way; it does not wait for the end.
   * Without a source it only sets the playing flag. Paused after completing, it starts from the top.
   */
  play(): Promise<void>;
  /** Pauses, keeping the position. */
  pause(): Promise<void>;
  /** Stops and goes back to the start; the source stays loaded. */
  stop(): Promise<void>;
  /** Moves to `positionMs`; `index` is the item of the playing order (only 0 exists). Playback goes on if it was on. */
  seek(positionMs: number, index?: number): Promise<void>;
  readonly playing: boolean;
  /** The loaded source's duration, null while unknown. */
  readonly duration: number | null;
  /** The current position, read at the moment of the call. */
  readonly position: number;
  readonly durationStream: ValueStream<number | null>;
  readonly positionStream: ValueStream<number>;
  readonly bufferedPositionStream: ValueStream<number>;
  readonly playerStateStream: ValueStream<PlayerState>;
  /** Releases the decoded audio and any element; the player is unusable afterwards. */
  dispose(): Promise<void>;
}

/** A stretch of a player's window played over and over: window positions in milliseconds. */
export interface PlayerLoop {
  startMs: number;
  endMs: number;
}

/** A player that can repeat a stretch of its window without a gap, to the sample. */
export interface LoopingPlayer {
  readonly loop: PlayerLoop | null;
  /** The stretch being looped, null when none. */
  readonly loopStream: ValueStream<PlayerLoop | null>;
  /**
   * Repeats `loop` once the position reaches it (null ends the loop); a running sound starts again
   * from where it is. A new source, a window and `stop` end the loop. Refuses a stretch outside the window.
   */
  setLoop(loop: PlayerLoop | null): void;
}

/** What a sound rendered offline holds: one array per channel. */
export interface RenderedSound {
  sampleRate: number;
  channels: Float32Array[];
}

/** Players that play into an offline render instead of the device's output. */
export interface OfflineRender {
  /** Players on the render's clock; they start when asked, as on the device. */
  players: AudioPlayers;
  /** Renders the sound from the first start any of its players were given, `lengthMs` long. */
  render(lengthMs: number): Promise<RenderedSound>;
}

/** What a lock screen or notification shows while the app plays, and its buttons. */
export interface AudioSessionInfo {
  title: string;
  artist?: string;
  artworkPath?: string;
  onPlay(): void;
  onPause(): void;
}

/** Makes the device's players. */
export interface AudioPlayers {
  /** A player for one track of a take; every take player of the app starts in step with the others (one clock). */
  createTakePlayer(): AudioPlayer;
  /**
   * The editor's instrumental player, on the same clock as the take players and the recorder, so a
   * take recorded over it is placed on the instrumental exactly.
   */
  createInstrumentalPlayer(): AudioPlayer & PlaybackTimeline & LoopingPlayer;
  /** Sets the app's audio session up for playback of `info`; null clears it. */
  configureSession(info: AudioSessionInfo | null): void;
  /** Sounds a short click at each time of the players' clock (a count-in); answers the cancel function. */
  playClicks(clockTimesMs: readonly number[]): () => void;
  /**
   * Players that render at most `maxMs` of sound offline, at `sampleRate` (the device's output rate
   * unless given); fails where sound cannot be rendered.
   */
  createOfflineRender(maxMs: number, options?: { channels?: number; sampleRate?: number }): OfflineRender;
}

/**
 * Raised when a source cannot be loaded (missing, unreadable or undecodable); `unsupportedCodec`
 * when it is whole but in a codec this device does not decode (an Opus take from another browser).
 */
export class AudioLoadError extends Error {
  constructor(
    readonly path: string,
    cause?: unknown,
    readonly unsupportedCodec = false,
  ) {
    super(`Audio could not be loaded: ${path}${cause ? ` (${cause})` : ""}`);
    this.name = "AudioLoadError";
  }
}

/** A `ValueStream` its owner sets; equal values (by `Object.is` or `same`) are not repeated. */
export class StreamValue<T> implements ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (this.same(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Forgets every listener (when the player is disposed). */
  close(): void {
    this.listeners.clear();
  }
}

export const samePlayerState = (a: PlayerState, b: PlayerState) =>
  a.playing === b.playing && a.processingState === b.processingState;

/** The four streams of a player and the disposed flag, shared by the implementations. */
export abstract class PlayerStreams {
  readonly durationStream = new StreamValue<number | null>(null);
  readonly positionStream = new StreamValue<number>(0);
  readonly bufferedPositionStream = new StreamValue<number>(0);
  readonly playerStateStream = new StreamValue<PlayerState>(
    { playing: false, processingState: ProcessingState.idle },
    samePlayerState,
  );
  protected disposed = false;

  protected emit(duration: number | null, position: number, buffered: number, state: PlayerState): void {
    this.durationStream.set(duration);
    this.positionStream.set(position);
    this.bufferedPositionStream.set(buffered);
    this.playerStateStream.set(state);
  }

  protected checkUsable(): void {
    if (this.disposed) throw new Error("This player has been disposed.");
  }

  /** Marks the player disposed and forgets the streams' listeners. */
  protected closeStreams(): void {
    this.disposed = true;
    for (const stream of [
      this.durationStream,
      this.positionStream,
      this.bufferedPositionStream,
      this.playerStateStream,
    ]) {
      stream.close();
    }
  }
}
