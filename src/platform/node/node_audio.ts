import {
  AudioLoadError,
  type AudioPlayers,
  type AudioSessionInfo,
  type OfflineRender,
} from "../audio_player";
import { ClockPlayer, type PlayerClock, SharedStart, timerClock } from "../clock_player";
import type { Files } from "../files";
import { audioDurationMs } from "./node_audio_format";

/**
 * A player that makes no sound: it reads the file for its length (WAV, MP3 or M4A headers) and
 * keeps time on a clock, with the same timing rules as the browser's take player.
 */
export class NodeClockPlayer extends ClockPlayer {
  constructor(
    private readonly files: Files,
    clock: PlayerClock,
  ) {
    super(clock);
  }

  /** The volume the player would sound at. */
  get currentVolume(): number {
    return this.volume;
  }

  protected async loadSound(path: string): Promise<number> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.read(path);
    } catch (error) {
      throw new AudioLoadError(path, error);
    }
    try {
      return audioDurationMs(bytes);
    } catch (error) {
      throw new AudioLoadError(path, error);
    }
  }

  protected startSound(): void {}
  protected stopSound(): void {}
  protected applyVolume(): void {}
  protected releaseSound(): void {}
}

/** Real time in milliseconds; starts asked for within a few milliseconds share one start time. */
export function realClock(): PlayerClock {
  return timerClock(() => performance.now(), new SharedStart(10, 5));
}

/** A clock that moves only when told, for tests that check positions to the millisecond. */
export class ManualClock implements PlayerClock {
  private time = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  private ids = 0;

  now(): number {
    return this.time;
  }

  startTime(): number {
    return this.time;
  }

  at(time: number, fn: () => void): () => void {
    const id = ++this.ids;
    this.timers.set(id, { at: time, fn });
    return () => this.timers.delete(id);
  }

  every(ms: number, fn: () => void): () => void {
    const id = ++this.ids;
    this.timers.set(id, { at: this.time + ms, fn, every: ms });
    return () => this.timers.delete(id);
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.at);
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.time = target;
  }
}

/** Players for the core's tests; both kinds keep time on one clock. */
export class NodeAudioPlayers implements AudioPlayers {
  /** The last session set up, null when cleared. */
  session: AudioSessionInfo | null = null;
  /** Every player made, in order (tests look at their volumes and positions). */
  readonly created: NodeClockPlayer[] = [];

  constructor(
    private readonly files: Files,
    readonly clock: PlayerClock = realClock(),
  ) {}

  createTakePlayer(): NodeClockPlayer {
    return this.make();
  }

  createInstrumentalPlayer(): NodeClockPlayer {
    return this.make();
  }

  configureSession(info: AudioSessionInfo | null): void {
    this.session = info;
  }

  /** Every count-in click asked for, in clock times (Node sounds none). */
  readonly clicks: number[] = [];

  playClicks(clockTimesMs: readonly number[]): () => void {
    this.clicks.push(...clockTimesMs);
    return () => {};
  }

  createOfflineRender(): OfflineRender {
    throw new Error("Node renders no sound: takes are rendered in the browser.");
  }

  private make(): NodeClockPlayer {
    const player = new NodeClockPlayer(this.files, this.clock);
    this.created.push(player);
    return player;
  }
}
