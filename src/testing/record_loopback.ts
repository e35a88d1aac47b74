// A take recorded on a virtual loopback (the context's output fed back as the microphone) over a
// click-track instrumental, then played back through the sound service and compared with it.
import type { Recording } from "../models/recording";
import type { AudioPlayers } from "../platform/audio_player";
import { MediaElementPlayer } from "../platform/web/media_element_player";
import { TakeAudio, WebAudioInstrumentalPlayer, WebAudioTakePlayer } from "../platform/web/web_audio";
import { createWebFiles, type WebFileStore } from "../platform/web/web_files";
import { createWebRecorders } from "../platform/web/web_recorder";
import { estimateLatency, makeBurstTrain } from "../services/latency_estimator";
import { SoundService } from "../services/sound_service";
import { clickTrack, findClicks } from "./audio_fixtures";
import { freshTake } from "./take_render";

export interface LoopbackOptions {
  sampleRate: number;
  /** Where the instrumental is sought to before the take. */
  seekMs: number;
  takeMs: number;
  instrumentalMs?: number;
  /** MediaRecorder and the media element's position instead (the naive baseline). */
  naive?: boolean;
  /**
   * A punch-in: the instrumental starts this long before `seekMs` and the recorder with it, told to
   * begin the take on `seekMs` (the time stamp).
   */
  leadInMs?: number;
}

export interface LoopbackResult {
  /** The largest distance in frames between a click of the take and the instrumental's. */
  largestError: number;
  clicks: number;
  voiceStartMs: number;
  roundTripMs: number;
  startLatencyMs: number;
  durationMs: number;
}

const CLICK_WIDTH = 12;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Clicks at irregular gaps (60 to 190 ms), so no shift by whole gaps can look aligned. */
function clickFrames(rate: number, durationMs: number): number[] {
  const frames: number[] = [];
  for (let k = 0, at = Math.round(rate * 0.02); at < (durationMs * rate) / 1000 - CLICK_WIDTH; k++) {
    frames.push(at);
    at += Math.round(rate * (0.06 + ((k * 37) % 130) / 1000));
  }
  return frames;
}

/** Sub-sample position of the pulse near `frame` in `samples`, by correlation with `shape`. */
function pulseAt(samples: Float32Array, shape: Float32Array, from: number, search: number): number | null {
  let best = 0;
  let bestValue = 0;
  const value = (lag: number) => {
    let sum = 0;
    for (let j = 0; j < shape.length; j++) sum += shape[j]! * (samples[from + lag + j] ?? 0);
    return sum;
  };
  for (let lag = -search; lag <= search; lag++) {
    const v = value(lag);
    if (v > bestValue) {
      bestValue = v;
      best = lag;
    }
  }
  if (bestValue <= 0) return null;
  const [l, m, r] = [value(best - 1), bestValue, value(best + 1)];
  const curvature = l - 2 * m + r;
  return from + best + (curvature < 0 ? (0.5 * (l - r)) / curvature : 0);
}

/** The shift (frames, within ±`search`) at which the pulses of `samples` best match all `clicks`. */
function commonLag(samples: Float32Array, clicks: number[], shape: Float32Array, search: number): number {
  let best = 0;
  let bestValue = Number.NEGATIVE_INFINITY;
  for (let lag = -search; lag <= search; lag++) {
    let sum = 0;
    for (const click of clicks) {
      const from = click - 4 + lag;
      for (let j = 0; j < shape.length; j++) sum += shape[j]! * (samples[from + j] ?? 0);
    }
    if (sum > bestValue) {
      bestValue = sum;
      best = lag;
    }
  }
  return best;
}

/** Plays `record` through the sound service offline: voice on the left, instrumental on the right. */
async function renderThroughSoundService(
  files: WebFileStore,
  record: Recording,
  sampleRate: number,
  renderMs: number,
): Promise<[Float32Array, Float32Array]> {
  const context = new OfflineAudioContext(2, Math.round((renderMs * sampleRate) / 1000), sampleRate);
  const merger = context.createChannelMerger(2);
  merger.connect(context.destination);
  const audio = new TakeAudio(files, context);
  let made = 0;
  const players: AudioPlayers = {
    createTakePlayer: () => {
      const input = context.createGain();
      input.connect(merger, 0, made++ === 0 ? 0 : 1);
      return new WebAudioTakePlayer(audio, input);
    },
    createInstrumentalPlayer: () => new WebAudioInstrumentalPlayer(audio),
    configureSession: () => undefined,
    playClicks: () => () => undefined,
    createOfflineRender: () => {
      throw new Error("This render holds no other.");
    },
  };
  const sound = new SoundService({ audio: players });
  if (!(await sound.playRecord(record)).successfully) throw new Error("The take did not load.");
  const rendered = await context.startRendering();
  await sound.unload();
  return [rendered.getChannelData(0), rendered.getChannelData(1)];
}

type Recorded = Omit<LoopbackResult, "largestError" | "clicks"> & { path: string };

const TAKE_PATH = "/documents/record_1_1.m4a";
/** How far the naive way may miss (frames); it is known to miss by thousands. */
const NAIVE_SEARCH = 20_000;

/** The app's way: calibrated on the loop, captured on the instrumental's context, placed by its anchor. */
async function recordOnTimeline(
  context: AudioContext,
  files: WebFileStore,
  loop: AudioNode,
  stream: MediaStream,
  instrumental: string,
  options: LoopbackOptions,
): Promise<Recorded> {
  const audio = new TakeAudio(files, context);
  const recorder = createWebRecorders(audio, files, {
    openMicrophone: async () => stream,
    output: loop,
  }).createRecorder();
  if (!(await recorder.hasPermission())) throw new Error("The loopback could not be opened.");
  const rate = context.sampleRate;
  const train = makeBurstTrain(rate);
  const estimate = estimateLatency(train, await recorder.loopback(train.signal, rate / 2), rate);
  if (!estimate.ok) throw new Error(`The loopback could not be measured (${estimate.reason}).`);

  const player = new WebAudioInstrumentalPlayer(audio, loop);
  await player.setFilePath(instrumental);
  const leadIn = options.leadInMs ?? 0;
  await player.seek(options.seekMs - leadIn);
  await player.play();
  // The loop settles in the first moments of sound; a punch-in's recorder starts within its lead-in all the same.
  await sleep(300);
  const called = performance.now();
  await recorder.start({
    path: TAKE_PATH,
    timeline: player,
    roundTripMs: estimate.latencyMs,
    fromFileTimeMs: leadIn ? options.seekMs : undefined,
  });
  const startLatencyMs = performance.now() - called;
  await sleep(options.takeMs + Math.max(0, leadIn - 300));
  const take = await recorder.stop();
  await player.dispose();
  await recorder.release();
  if (take.voiceStartMs == null) throw new Error("The take was not placed on the instrumental.");
  return {
    path: TAKE_PATH,
    voiceStartMs: take.voiceStartMs,
    roundTripMs: estimate.latencyMs,
    startLatencyMs,
    durationMs: take.durationMs,
  };
}

/**
 * The way read literally: the instrumental streamed by a media element, MediaRecorder started,
 * then the element's position taken as the voice start, nothing measured.
 */
async function recordNaively(
  context: AudioContext,
  files: WebFileStore,
  loop: AudioNode,
  stream: MediaStream,
  instrumental: string,
  options: LoopbackOptions,
): Promise<Recorded> {
  const element = new Audio();
  context.createMediaElementSource(element).connect(loop);
  const player = new MediaElementPlayer((path) => files.readBlob(path), element);
  await player.setFilePath(instrumental);
  await player.seek(options.seekMs);
  await player.play();
  await sleep(300);
  const mimeType = ["audio/mp4;codecs=opus", "audio/webm;codecs=opus"].find((type) =>
    MediaRecorder.isTypeSupported(type),
  );
  const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 128_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const called = performance.now();
  const started = new Promise((resolve) => {
    recorder.onstart = resolve;
  });
  recorder.start();
  await started;
  const startLatencyMs = performance.now() - called;
  const voiceStartMs = Math.round(player.position);
  await sleep(options.takeMs);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.stop();
  await stopped;
  await player.dispose();
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  await files.write(TAKE_PATH, bytes);
  const decoded = await context.decodeAudioData(bytes.slice().buffer);
  return {
    path: TAKE_PATH,
    voiceStartMs,
    roundTripMs: 0,
    startLatencyMs,
    durationMs: (decoded.length / context.sampleRate) * 1000,
  };
}

export async function recordOnLoopback(options: LoopbackOptions): Promise<LoopbackResult> {
  const { sampleRate, seekMs, takeMs } = options;
  const instrumentalMs = options.instrumentalMs ?? seekMs + takeMs + 3000;
  const root = await navigator.storage.getDirectory();
  const folderName = `loopback-${crypto.randomUUID()}`;
  const folder = await root.getDirectoryHandle(folderName, { create: true });
  const files = createWebFiles(async () => folder);
  const context = new AudioContext({ sampleRate, latencyHint: "playback" });
  try {
    await context.resume();
    if (context.state !== "running") throw new Error("Sound may not start here without a user gesture.");
    const instrumental = "/documents/beat.wav";
    await files.write(
      instrumental,
      clickTrack({
        sampleRate,
        durationMs: instrumentalMs,
        clickFrames: clickFrames(sampleRate, instrumentalMs),
        width: CLICK_WIDTH,
      }),
    );
    // The output goes to the speaker and back in as the microphone.
    const loop = context.createGain();
    const microphone = context.createMediaStreamDestination();
    loop.connect(microphone);
    loop.connect(context.destination);
    // A stream that falls silent for a while is re-buffered by the browser at another latency; a
    // real microphone always hears something, so the loop always carries a faint hum.
    const hum = context.createOscillator();
    hum.frequency.value = 50;
    const humLevel = context.createGain();
    humLevel.gain.value = 0.003;
    hum.connect(humLevel).connect(loop);
    hum.start();
    const recorded = options.naive
      ? await recordNaively(context, files, loop, microphone.stream, instrumental, options)
      : await recordOnTimeline(context, files, loop, microphone.stream, instrumental, options);

    const record = freshTake({ instrumental, voice: recorded.path, voiceStartMs: recorded.voiceStartMs });
    const [voice, beat] = await renderThroughSoundService(
      files,
      record,
      sampleRate,
      recorded.durationMs - 200,
    );
    const shape = new Float32Array(CLICK_WIDTH + 8);
    shape.fill(1, 4, 4 + CLICK_WIDTH);
    let largestError = 0;
    let clicks = 0;
    // The first clicks may fall into the encoder's start; compare from a quarter second in.
    const compared = findClicks(beat, 0.3, CLICK_WIDTH * 2).filter(
      (click) => click >= sampleRate / 4 && click <= beat.length - sampleRate / 10,
    );
    // The clicks' irregular gaps let only one shift of the whole take match them all.
    const lag = commonLag(voice, compared, shape, options.naive ? NAIVE_SEARCH : 200);
    for (const click of compared) {
      const reference = pulseAt(beat, shape, click - 4, 4);
      const heard = pulseAt(voice, shape, click - 4 + lag, 8);
      if (reference == null || heard == null) continue;
      largestError = Math.max(largestError, Math.abs(heard - reference));
      clicks++;
    }
    return { ...recorded, largestError, clicks };
  } finally {
    await context.close();
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
  }
}
