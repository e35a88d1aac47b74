import {
  AudioLoadError,
  type AudioPlayers,
  type AudioSessionInfo,
  type OfflineRender,
  type RenderedSound,
} from "../audio_player";
import { ClockPlayer, type PlayerClock, SharedStart, type SoundSpan, timerClock } from "../clock_player";
import type { Files } from "../files";
import { isOpusInMp4, playsOpusInMp4 } from "./take_codec";
import type { WebFileStore } from "./web_files";

/** How far ahead a start is scheduled (beyond the output's blocks), so that every player asked to start in one turn makes it. */
const START_LEAD_MS = 40;
/** A start time closer than this is not handed out again; the next start gets a new one. */
const START_MARGIN_MS = 20;
/** How long `play()` waits for a suspended context to run (a browser holds it until a user gesture). */
const RESUME_WAIT_MS = 1500;

/** Decoded files shared by the players that use them, freed when the last one lets go. */
export class DecodedBuffers {
  private readonly entries = new Map<
    string,
    { buffer: Promise<AudioBuffer>; users: number; bytes: number }
  >();

  constructor(
    private readonly files: Files,
    private readonly context: () => BaseAudioContext,
  ) {}

  acquire(path: string): Promise<AudioBuffer> {
    let entry = this.entries.get(path);
    if (!entry) {
      const made = { buffer: this.decode(path), users: 0, bytes: 0 };
      entry = made;
      this.entries.set(path, made);
      made.buffer.then(
        (buffer) => {
          made.bytes = buffer.length * buffer.numberOfChannels * Float32Array.BYTES_PER_ELEMENT;
        },
        () => {
          if (this.entries.get(path) === made) this.entries.delete(path);
        },
      );
    }
    entry.users++;
    return entry.buffer;
  }

  release(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    entry.users--;
    if (entry.users <= 0) this.entries.delete(path);
  }

  /** Bytes of one file's decoded audio held now (0 when no player holds it). */
  bytesOf(path: string): number {
    return this.entries.get(path)?.bytes ?? 0;
  }

  /** Bytes of decoded audio held now (32-bit samples per channel). */
  get bytes(): number {
    let sum = 0;
    for (const entry of this.entries.values()) sum += entry.bytes;
    return sum;
  }

  private async decode(path: string): Promise<AudioBuffer> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.read(path);
    } catch (error) {
      throw new AudioLoadError(path, error);
    }
    // decodeAudioData takes the buffer over; give it one of its own.
    const data =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : bytes.slice().buffer;
    const opus = isOpusInMp4(bytes);
    try {
      return await this.context().decodeAudioData(data);
    } catch (error) {
      throw new AudioLoadError(path, error, opus && !playsOpusInMp4());
    }
  }
}

/**
 * The audio every take player shares: one context (made on first use unless given, e.g. an
 * `OfflineAudioContext` for a render), its clock, and the decoded files.
 */
export class TakeAudio {
  readonly buffers: DecodedBuffers;
  readonly clock: PlayerClock;
  private made: BaseAudioContext | null;

  constructor(files: Files, context?: BaseAudioContext) {
    this.made = context ?? null;
    this.buffers = new DecodedBuffers(files, () => this.context());
    const lead = () => {
      // The output renders in blocks of about its base latency: a start must lie beyond the block
      // being rendered, or two sources started one after the other could land in different ones.
      const context = this.context();
      const block = "baseLatency" in context ? (context as AudioContext).baseLatency * 1000 : 0;
      return START_LEAD_MS + 2 * (Number.isFinite(block) ? block : 0);
    };
    const start = new SharedStart(lead, START_MARGIN_MS, (time) => {
      // Whole samples: the sources then start exactly on a frame, with nothing to interpolate.
      const rate = this.context().sampleRate;
      return (Math.ceil((time * rate) / 1000) * 1000) / rate;
    });
    const clock = timerClock(() => this.now(), start);
    // A start is measured from the context's time itself: a held time could lie in the past.
    this.clock = {
      ...clock,
      startTime: () => {
        const time = start.next(this.context().currentTime * 1000);
        this.firstStartMs ??= time;
        return time;
      },
    };
  }

  /** The first start time handed out on this clock (where an offline render's sound begins). */
  firstStartMs: number | null = null;

  private heldNow: number | null = null;

  /**
   * The context's time, held for the rest of the task: players paused one after the other in one
   * turn then stop at the same instant and stay aligned when they start again together. An
   * offline context's time moves only while the script waits, so it needs no holding.
   */
  private now(): number {
    const context = this.context();
    if (typeof OfflineAudioContext !== "undefined" && context instanceof OfflineAudioContext) {
      return context.currentTime * 1000;
    }
    if (this.heldNow == null) {
      this.heldNow = context.currentTime * 1000;
      setTimeout(() => {
        this.heldNow = null;
      }, 0);
    }
    return this.heldNow;
  }

  context(): BaseAudioContext {
    this.made ??= new AudioContext({ latencyHint: "playback" });
    return this.made;
  }

  /** Resumes a suspended realtime context (made now if need be); gives up waiting, not trying, after a while. */
  async running(): Promise<void> {
    const context = this.context();
    if (!(typeof AudioContext !== "undefined" && context instanceof AudioContext)) return;
    if (context.state === "running") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RESUME_WAIT_MS);
    });
    await Promise.race([context.resume().catch(() => undefined), waited]);
    clearTimeout(timer);
    if ((context.state as string) !== "running") console.log("*Sound: the audio output has not started yet.");
  }
}

const toFrame = (ms: number, rate: number) => Math.round((ms * rate) / 1000);

/**
 * One track of a take: the file decoded into a buffer, played by a buffer source started at the
 * time the shared clock hands out, at a whole-sample offset, through a gain for the volume.
 */
export class WebAudioTakePlayer extends ClockPlayer {
  private buffer: AudioBuffer | null = null;
  private bufferPath: string | null = null;
  private loadsStarted = 0;
  private sourceNode: AudioBufferSourceNode | null = null;
  private gain: GainNode | null = null;

  constructor(
    private readonly audio: TakeAudio,
    /** Where the sound goes (the context's destination unless given). */
    private readonly output?: AudioNode,
  ) {
    super(audio.clock);
  }

  protected async loadSound(path: string): Promise<number> {
    const load = ++this.loadsStarted;
    // A load starts from a tap: some browsers let the output start only that close to the gesture.
    void this.audio.running();
    const buffer = await this.audio.buffers.acquire(path);
    if (load !== this.loadsStarted) {
      this.audio.buffers.release(path);
      throw new AudioLoadError(path, "another source was set before this one had loaded");
    }
    this.buffer = buffer;
    this.bufferPath = path;
    return (buffer.length / buffer.sampleRate) * 1000;
  }

  protected startSound(span: SoundSpan): void {
    const buffer = this.buffer;
    if (!buffer) return;
    const context = this.audio.context();
    // The buffer is at the context's rate (decoding resamples), so one frame count serves both.
    // The window's start and the position are rounded apart: two players with the same position
    // then lie exactly their windows' distance apart, whatever the position.
    const rate = context.sampleRate;
    let when = toFrame(span.when, rate);
    let from = toFrame(span.windowStart, rate) + toFrame(span.position, rate);
    if (from < 0) {
      // Before the file's beginning the window holds silence: the sound comes in that much later.
      when -= from;
      from = 0;
    }
    const length = Math.min(toFrame(span.windowEnd, rate), buffer.length) - from;
    if (length <= 0) return;
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(this.gainNode(context));
    if (span.loop) {
      // Loop points on whole frames of the buffer, rounded as the window's start is: the sample
      // after the loop's end is exactly the loop's first.
      const windowFrame = toFrame(span.windowStart, rate);
      node.loop = true;
      node.loopStart = Math.max(0, windowFrame + toFrame(span.loop.startMs, rate)) / rate;
      node.loopEnd = Math.min(buffer.length, windowFrame + toFrame(span.loop.endMs, rate)) / rate;
      node.start(when / rate, from / rate);
    } else {
      node.start(when / rate, from / rate, length / rate);
    }
    this.sourceNode = node;
  }

  protected stopSound(): void {
    const node = this.sourceNode;
    if (!node) return;
    this.sourceNode = null;
    try {
      node.stop();
    } catch {
      // Already stopped.
    }
    node.disconnect();
  }

  protected applyVolume(volume: number): void {
    const gain = this.gain;
    if (gain) gain.gain.setValueAtTime(volume, gain.context.currentTime);
  }

  protected releaseSound(): void {
    this.loadsStarted++;
    if (this.bufferPath) this.audio.buffers.release(this.bufferPath);
    this.buffer = null;
    this.bufferPath = null;
  }

  protected override outputRunning(): Promise<void> {
    return this.audio.running();
  }

  override async dispose(): Promise<void> {
    await super.dispose();
    this.gain?.disconnect();
    this.gain = null;
  }

  private gainNode(context: BaseAudioContext): GainNode {
    if (!this.gain) {
      this.gain = context.createGain();
      this.gain.gain.value = this.volume;
      this.gain.connect(this.output ?? context.destination);
    }
    return this.gain;
  }
}

/**
 * The editor's instrumental, decoded and played on the take players' context: the recorder
 * captures on that context too, so the file time under every captured frame is known from the
 * start anchor. Unlike a take's window, its window never starts before the file.
 */
export class WebAudioInstrumentalPlayer extends WebAudioTakePlayer {
  override async setClip(startMs: number, endMs: number): Promise<number | null> {
    if (startMs < 0)
      throw new RangeError("The instrumental player cannot start a window before the file's beginning.");
    return super.setClip(startMs, endMs);
  }
}

/** The lock screen's title and buttons through the Media Session, where the browser has it. */
class MediaSessionControl {
  private artworkUrl: string | null = null;
  private change = 0;

  constructor(private readonly files: WebFileStore) {}

  async configure(info: AudioSessionInfo | null): Promise<void> {
    const session = globalThis.navigator?.mediaSession;
    if (!session) return;
    const change = ++this.change;
    let artwork: MediaImage[] = [];
    if (info?.artworkPath) {
      const blob = await this.files.readBlob(info.artworkPath).catch(() => null);
      if (change !== this.change) return;
      if (blob) {
        this.setArtworkUrl(URL.createObjectURL(blob));
        artwork = [{ src: this.artworkUrl! }];
      }
    }
    if (!artwork.length) this.setArtworkUrl(null);
    session.metadata = info
      ? new MediaMetadata({ title: info.title, artist: info.artist ?? "", artwork })
      : null;
    session.setActionHandler("play", info ? () => info.onPlay() : null);
    session.setActionHandler("pause", info ? () => info.onPause() : null);
  }

  private setArtworkUrl(url: string | null): void {
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = url;
  }
}

const CLICK_MS = 25;

/** A short, bright tick: a decaying 1.6 kHz tone. */
function clickBuffer(context: BaseAudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.round((CLICK_MS * rate) / 1000), rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) {
    data[i] = 0.6 * Math.sin((2 * Math.PI * 1600 * i) / rate) * Math.exp((-i / rate) * 250);
  }
  return buffer;
}

/** Clicks at times of `audio`'s clock, on its context. */
function playClicksOn(audio: TakeAudio, clockTimesMs: readonly number[]): () => void {
  const context = audio.context();
  const buffer = clickBuffer(context);
  const nodes = clockTimesMs
    .filter((time) => time / 1000 >= context.currentTime)
    .map((time) => {
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(context.destination);
      node.start(time / 1000);
      node.onended = () => node.disconnect();
      return node;
    });
  return () => {
    for (const node of nodes) {
      try {
        node.stop();
      } catch {
        // Never started or already over.
      }
      node.disconnect();
    }
  };
}

/** Take players on an `OfflineAudioContext`, whose render begins where they were first started. */
function offlineRender(
  files: WebFileStore,
  maxMs: number,
  channels: number,
  sampleRate: number,
): OfflineRender {
  // Room for the start's lead ahead of the sound.
  const frames = Math.ceil(((maxMs + 4 * START_LEAD_MS) * sampleRate) / 1000);
  const context = new OfflineAudioContext(channels, frames, sampleRate);
  const audio = new TakeAudio(files, context);
  const players: AudioPlayers = {
    createTakePlayer: () => new WebAudioTakePlayer(audio),
    createInstrumentalPlayer: () => new WebAudioInstrumentalPlayer(audio),
    configureSession: () => undefined,
    playClicks: (times) => playClicksOn(audio, times),
    createOfflineRender: () => {
      throw new Error("An offline render cannot hold another.");
    },
  };
  return {
    players,
    async render(lengthMs: number): Promise<RenderedSound> {
      const rendered = await context.startRendering();
      const from = Math.round(((audio.firstStartMs ?? 0) * sampleRate) / 1000);
      const length = Math.max(
        0,
        Math.min(rendered.length - from, Math.round((lengthMs * sampleRate) / 1000)),
      );
      const out = Array.from({ length: rendered.numberOfChannels }, (_, channel) =>
        rendered.getChannelData(channel).slice(from, from + length),
      );
      return { sampleRate, channels: out };
    },
  };
}

export interface WebAudioPlayers extends AudioPlayers {
  /** The take players' shared context, clock and decoded files. */
  readonly takeAudio: TakeAudio;
}

/** Take players and the editor's instrumental on one Web Audio context. */
export function createWebAudioPlayers(
  files: WebFileStore,
  options: { context?: BaseAudioContext } = {},
): WebAudioPlayers {
  const takeAudio = new TakeAudio(files, options.context);
  const session = new MediaSessionControl(files);
  return {
    takeAudio,
    createTakePlayer: () => new WebAudioTakePlayer(takeAudio),
    createInstrumentalPlayer: () => new WebAudioInstrumentalPlayer(takeAudio),
    configureSession: (info) => {
      session
        .configure(info)
        .catch((error: unknown) => console.log(`*Sound: audio session not set: ${error}`));
    },
    playClicks: (times) => playClicksOn(takeAudio, times),
    createOfflineRender: (maxMs, { channels = 2, sampleRate } = {}) =>
      offlineRender(files, maxMs, channels, sampleRate ?? takeAudio.context().sampleRate),
  };
}
