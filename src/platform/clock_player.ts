import {
  AudioLoadError,
  type AudioPlayer,
  type LoopingPlayer,
  type PlayerLoop,
  PlayerStreams,
  ProcessingState,
  StreamValue,
} from "./audio_player";
import type { PlaybackTimeline } from "./recorder";

/** How often a playing player reports its position. */
export const POSITION_TICK_MS = 200;

/** The time a player's sound runs on, in milliseconds. */
export interface PlayerClock {
  now(): number;
  /** The moment a start asked for now happens; every start asked for until it is near gets the same one. */
  startTime(): number;
  /** Calls `fn` once, as soon as the clock has passed `time`; answers the cancel function. */
  at(time: number, fn: () => void): () => void;
  /** Calls `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): () => void;
}

/**
 * Hands out one start time for all starts asked for close together, so players started in the
 * same turn of the event loop (or within `lead - margin` of each other) begin at the same instant.
 */
export class SharedStart {
  private pending: number | null = null;

  constructor(
    /** How far ahead of now a start is scheduled (it may depend on the output, hence a function). */
    private readonly lead: number | (() => number),
    private readonly margin: number,
    /** Rounds a start time to what the clock can really start at (whole samples). */
    private readonly align: (time: number) => number = (time) => time,
  ) {}

  next(now: number): number {
    if (this.pending == null || this.pending - now < this.margin) {
      const lead = typeof this.lead === "number" ? this.lead : this.lead();
      this.pending = this.align(now + lead);
    }
    return this.pending;
  }
}

/** Where a sound starts: window position `position` sounds at clock time `when`. */
export interface SoundSpan {
  when: number;
  /** File time of the window's start; below zero the window begins with silence. */
  windowStart: number;
  /** File time of the window's end. */
  windowEnd: number;
  /** Position in the window, from its start. */
  position: number;
  /** Played over and over once reached (window positions); the position lies before its end. */
  loop: PlayerLoop | null;
}

interface Source {
  path: string;
  /** Whole file, milliseconds. */
  fileDuration: number;
}

/**
 * A player whose position follows a clock: started at a clock time from a window position, it is
 * at `position + (now - start)` until paused, sought or at the window's end. Subclasses make the
 * sound (or none, in Node); the timing rules are the same for all.
 */
export abstract class ClockPlayer
  extends PlayerStreams
  implements AudioPlayer, PlaybackTimeline, LoopingPlayer
{
  private source: Source | null = null;
  private clip: { start: number; end: number } | null = null;
  private _playing = false;
  private processing = ProcessingState.idle;
  /** Window position at `anchorTime`, or the resting position when not running. */
  private anchorPosition = 0;
  /** Clock time the sound started from `anchorPosition`; null while not running. */
  private anchorTime: number | null = null;
  private cancelTimers: (() => void)[] = [];
  private loads = 0;
  protected volume = 1;
  private loopSpan: PlayerLoop | null = null;
  /** The stretch being looped, null when none. */
  readonly loopStream = new StreamValue<PlayerLoop | null>(null);

  constructor(protected readonly clock: PlayerClock) {
    super();
  }

  /** Loads the file for sound and answers its whole duration in milliseconds. */
  protected abstract loadSound(path: string): Promise<number>;
  /** Makes the loaded file sound as `span` says. */
  protected abstract startSound(span: SoundSpan): void;
  /** Silences what `startSound` began; safe when nothing sounds. */
  protected abstract stopSound(): void;
  protected abstract applyVolume(volume: number): void;
  /** Frees the loaded sound (on a new source and on dispose). */
  protected abstract releaseSound(): void;
  /** Waits for the output to run after a start (a browser may hold it until a user gesture). */
  protected async outputRunning(): Promise<void> {}

  get playing(): boolean {
    return this._playing;
  }

  get duration(): number | null {
    return this.source ? this.windowEnd - this.windowStart : null;
  }

  get position(): number {
    if (this.anchorTime == null) return this.anchorPosition;
    const elapsed = Math.max(0, this.clock.now() - this.anchorTime);
    return Math.min(this.duration ?? 0, this.looped(this.anchorPosition + elapsed));
  }

  /** The loop set, if any. */
  get loop(): PlayerLoop | null {
    return this.loopSpan;
  }

  /**
   * Plays the stretch from `startMs` to `endMs` of the window over and over from when it is
   * reached (null ends the loop); a running sound starts again from where it is. The stretch
   * must lie inside the window.
   */
  setLoop(loop: PlayerLoop | null): void {
    this.checkUsable();
    if (loop) {
      const duration = this.duration;
      if (duration == null) throw new Error("A loop needs a loaded source.");
      const { startMs, endMs } = loop;
      if (
        !Number.isFinite(startMs) ||
        !Number.isFinite(endMs) ||
        startMs < 0 ||
        endMs <= startMs ||
        endMs > duration
      )
        throw new RangeError(`Not a loop inside the window: ${startMs} ms to ${endMs} ms.`);
    }
    this.halt();
    this.loopSpan = loop ? { ...loop } : null;
    this.loopStream.set(this.loopSpan);
    this.resume();
    this.publish();
  }

  /** A running position carried round the loop once past its end (from a start before that end). */
  private looped(raw: number): number {
    const loop = this.loopSpan;
    if (!loop || this.anchorPosition >= loop.endMs || raw < loop.endMs) return raw;
    const length = loop.endMs - loop.startMs;
    return loop.startMs + ((raw - loop.endMs) % length);
  }

  private get loopActive(): boolean {
    return this.loopSpan != null && this.anchorPosition < this.loopSpan.endMs;
  }

  /** Where in the file the player is (the window's start plus the position); null without a source. */
  get fileTime(): number | null {
    return this.source ? this.windowStart + this.position : null;
  }

  /** The file time sounding at clock time `clockTimeMs` from the running start; null while not running. */
  fileTimeAt(clockTimeMs: number): number | null {
    if (this.anchorTime == null) return null;
    return this.windowStart + this.looped(this.anchorPosition + (clockTimeMs - this.anchorTime));
  }

  private get windowStart(): number {
    return this.clip?.start ?? 0;
  }

  private get windowEnd(): number {
    const fileDuration = this.source?.fileDuration ?? 0;
    return this.clip ? Math.min(this.clip.end, fileDuration) : fileDuration;
  }

  async setFilePath(path: string): Promise<number | null> {
    this.checkUsable();
    const load = ++this.loads;
    this.halt();
    this.releaseSound();
    this.source = null;
    this.clip = null;
    this.clearLoop();
    this.anchorPosition = 0;
    this.processing = ProcessingState.loading;
    this.publish();
    let fileDuration: number;
    try {
      fileDuration = await this.loadSound(path);
    } catch (error) {
      if (load === this.loads) {
        this.processing = ProcessingState.idle;
        this.publish();
      }
      throw error instanceof AudioLoadError ? error : new AudioLoadError(path, error);
    }
    if (load !== this.loads || this.disposed) {
      throw new AudioLoadError(
        path,
        "another source was set, or the player disposed, before this one had loaded",
      );
    }
    this.source = { path, fileDuration };
    this.processing = ProcessingState.ready;
    this.anchorPosition = Math.min(this.anchorPosition, this.duration ?? 0);
    this.resume();
    this.publish();
    return this.duration;
  }

  async setClip(startMs: number, endMs: number): Promise<number | null> {
    this.checkUsable();
    const source = this.source;
    if (!source) throw new Error("A window needs a loaded source.");
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) {
      throw new RangeError(`Not a playable window: ${startMs} ms to ${endMs} ms.`);
    }
    if (startMs >= source.fileDuration) {
      throw new RangeError(
        `The window starts at ${startMs} ms, after the end of ${source.path} (${source.fileDuration} ms).`,
      );
    }
    this.halt();
    this.clip = { start: startMs, end: endMs };
    this.clearLoop();
    this.anchorPosition = 0;
    if (this.processing === ProcessingState.completed) this.processing = ProcessingState.ready;
    this.resume();
    this.publish();
    return this.duration;
  }

  async setVolume(volume: number): Promise<void> {
    this.checkUsable();
    if (Number.isNaN(volume)) throw new RangeError("The volume is not a number.");
    this.volume = Math.min(1, Math.max(0, volume));
    this.applyVolume(this.volume);
  }

  async play(): Promise<void> {
    this.checkUsable();
    if (this._playing) return;
    if (this.processing === ProcessingState.completed) {
      this.anchorPosition = 0;
      this.processing = ProcessingState.ready;
    }
    this._playing = true;
    this.resume();
    this.publish();
    await this.outputRunning();
  }

  async pause(): Promise<void> {
    this.checkUsable();
    if (!this._playing) return;
    this.halt();
    this._playing = false;
    this.publish();
  }

  /** Stops, ends any loop, and goes back to the start. */
  async stop(): Promise<void> {
    this.checkUsable();
    this.halt();
    this.clearLoop();
    this._playing = false;
    this.anchorPosition = 0;
    if (this.processing === ProcessingState.completed) this.processing = ProcessingState.ready;
    this.publish();
  }

  async seek(positionMs: number, _index?: number): Promise<void> {
    this.checkUsable();
    if (!Number.isFinite(positionMs)) throw new RangeError(`Not a position: ${positionMs}.`);
    if (!this.source) {
      // A time stamp tapped while the file loads is where the file starts once it has loaded.
      if (this.processing === ProcessingState.loading) this.anchorPosition = Math.max(0, positionMs);
      return;
    }
    this.halt();
    this.anchorPosition = Math.min(Math.max(0, positionMs), this.duration ?? 0);
    if (this.processing === ProcessingState.completed) this.processing = ProcessingState.ready;
    this.resume();
    this.publish();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.halt();
    this.releaseSound();
    this._playing = false;
    this.source = null;
    this.closeStreams();
    this.loopStream.close();
  }

  private clearLoop(): void {
    this.loopSpan = null;
    this.loopStream.set(null);
  }

  /** Starts the sound from the resting position if the player should be running. */
  private resume(): void {
    if (!this._playing || !this.source || this.processing !== ProcessingState.ready) return;
    const duration = this.duration ?? 0;
    const start = this.clock.startTime();
    this.anchorTime = start;
    const looping = this.loopActive;
    this.startSound({
      when: start,
      windowStart: this.windowStart,
      windowEnd: this.windowEnd,
      position: this.anchorPosition,
      loop: looping ? this.loopSpan : null,
    });
    // A loop never reaches the end.
    if (!looping)
      this.cancelTimers.push(this.clock.at(start + (duration - this.anchorPosition), () => this.complete()));
    this.cancelTimers.push(this.clock.every(POSITION_TICK_MS, () => this.positionStream.set(this.position)));
  }

  /** Stops the running sound and its timers, keeping the position reached. */
  private halt(): void {
    this.anchorPosition = this.position;
    this.anchorTime = null;
    for (const cancel of this.cancelTimers) cancel();
    this.cancelTimers = [];
    this.stopSound();
  }

  private complete(): void {
    this.halt();
    this.anchorPosition = this.duration ?? 0;
    this.processing = ProcessingState.completed;
    this.publish();
  }

  private publish(): void {
    const duration = this.duration;
    this.emit(duration, this.position, duration ?? 0, {
      playing: this._playing,
      processingState: this.processing,
    });
  }
}

/** A clock over a millisecond time source, with timers that wait until that source has passed the time. */
export function timerClock(now: () => number, start: SharedStart): PlayerClock {
  return {
    now,
    startTime: () => start.next(now()),
    at(time, fn) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        const left = time - now();
        if (left <= 0) {
          timer = undefined;
          fn();
        } else {
          // Timers may fire early against an audio clock; look again until it has really passed.
          timer = setTimeout(check, Math.max(1, left));
        }
      };
      // Never synchronously: the caller registers the cancel function first.
      timer = setTimeout(check, Math.max(0, time - now()));
      return () => clearTimeout(timer);
    },
    every(ms, fn) {
      const timer = setInterval(fn, ms);
      return () => clearInterval(timer);
    },
  };
}
