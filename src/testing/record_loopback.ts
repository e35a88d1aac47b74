// A take recorded on a virtual loopback (the context's output fed back as the microphone) over a
// click-track instrumental, then played back through the sound service and compared with it.
import type { Recording } from "../models/recording";
import type { AudioPlayers } from "../platform/audio_player";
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
}

export interface LoopbackResult {
  /** The largest distance in frames between a click of the take and the instrumental's. */
  largestError: number;
  clicks: number;
  voiceStartMs: number | null;
  roundTripMs: number;
  startLatencyMs: number;
  durationMs: number;
  /** JS heap growth while recording (Chromium only), bytes. */
  heapGrowth: number | null;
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
  };
  const sound = new SoundService({ audio: players });
  if (!(await sound.playRecord(record)).successfully) throw new Error("The take did not load.");
  const rendered = await context.startRendering();
  await sound.unload();
  return [rendered.getChannelData(0), rendered.getChannelData(1)];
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
    const audio = new TakeAudio(files, context);
    const recorder = createWebRecorders(audio, files, {
      openMicrophone: async () => microphone.stream,
      output: loop,
    }).createRecorder();
    if (!(await recorder.hasPermission())) throw new Error("The loopback could not be opened.");

    const train = makeBurstTrain(sampleRate);
    const estimate = estimateLatency(
      train,
      await recorder.loopback(train.signal, sampleRate / 2),
      sampleRate,
    );
    if (!estimate.ok) throw new Error(`The loopback could not be measured (${estimate.reason}).`);

    const player = new WebAudioInstrumentalPlayer(audio, loop);
    await player.setFilePath(instrumental);
    await player.seek(seekMs);
    await player.play();
    await sleep(300);
    const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
    const heapBefore = memory?.usedJSHeapSize ?? null;
    const path = "/documents/record_1_1.m4a";
    const started = await recorder.start({ path, timeline: player, roundTripMs: estimate.latencyMs });
    await sleep(takeMs);
    const heapAfter = memory?.usedJSHeapSize ?? null;
    const take = await recorder.stop();
    await player.dispose();
    await recorder.release();
    if (take.voiceStartMs == null) throw new Error("The take was not placed on the instrumental.");

    const record = freshTake({ instrumental, voice: path, voiceStartMs: take.voiceStartMs });
    const [voice, beat] = await renderThroughSoundService(files, record, sampleRate, take.durationMs - 200);
    const shape = new Float32Array(CLICK_WIDTH + 8);
    shape.fill(1, 4, 4 + CLICK_WIDTH);
    let largestError = 0;
    let clicks = 0;
    // The first clicks may fall into the encoder's start; compare from a quarter second in.
    for (const click of findClicks(beat, 0.3, CLICK_WIDTH * 2)) {
      if (click < sampleRate / 4 || click > beat.length - sampleRate / 10) continue;
      const reference = pulseAt(beat, shape, click - 4, 4);
      const heard = pulseAt(voice, shape, click - 4, 200);
      if (reference == null || heard == null) continue;
      largestError = Math.max(largestError, Math.abs(heard - reference));
      clicks++;
    }
    return {
      largestError,
      clicks,
      voiceStartMs: take.voiceStartMs,
      roundTripMs: estimate.latencyMs,
      startLatencyMs: started.startLatencyMs,
      durationMs: take.durationMs,
      heapGrowth: heapBefore != null && heapAfter != null ? heapAfter - heapBefore : null,
    };
  } finally {
    await context.close();
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
  }
}
