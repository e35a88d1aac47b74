import {
  placeTake,
  type RecordedTake,
  type Recorder,
  RecorderStopError,
  type Recorders,
  type RecordingInterruption,
  type RecordOptions,
  type RecordStarted,
} from "../recorder";
import {
  CAPTURE_BATCH_FRAMES,
  CAPTURE_CHANNELS,
  CAPTURE_PROCESSOR,
  type CaptureCommand,
  type CaptureMessage,
  captureModuleUrl,
} from "./capture_worklet";
import type { EncodedTake, TakeEncoding } from "./take_encoding";

/** How long a start waits for the first captured frames. */
const FIRST_FRAMES_WAIT_MS = 3000;

/** The encoder and muxer are loaded with the first recording, not with the app. */
const encoding = () => import("./take_encoding");

import type { TakeAudio } from "./web_audio";
import type { WebFileStore } from "./web_files";
import { MediaRecorderTake } from "./web_recorder_fallback";

/** What a sung take must not go through: they pump, gate and filter the voice. */
export const RAW_MICROPHONE: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

export interface WebRecorderOptions {
  /** Opens the microphone (getUserMedia with the voice processing off unless given). */
  openMicrophone?: () => Promise<MediaStream>;
  /** Records through MediaRecorder even where WebCodecs can encode (the fallback). */
  useMediaRecorder?: boolean;
  /** Where the latency measurement plays its bursts (the context's destination unless given). */
  output?: AudioNode;
}

/** The open microphone: its stream, its source on the players' context, and the capture worklet. */
class MicrophoneSession {
  private readonly listeners = new Set<(message: CaptureMessage) => void>();

  private constructor(
    readonly stream: MediaStream,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly capture: AudioWorkletNode,
    private readonly sink: GainNode,
  ) {
    capture.port.onmessage = (event: MessageEvent<CaptureMessage>) => {
      for (const listener of [...this.listeners]) listener(event.data);
    };
  }

  static async open(
    context: AudioContext,
    stream: MediaStream,
    moduleAdded: Promise<void>,
  ): Promise<MicrophoneSession> {
    await moduleAdded;
    const source = context.createMediaStreamSource(stream);
    const capture = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: CAPTURE_CHANNELS,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions: { batchFrames: CAPTURE_BATCH_FRAMES, channels: CAPTURE_CHANNELS },
    });
    // The worklet must be pulled by the graph to run; it sounds nothing.
    const sink = context.createGain();
    sink.gain.value = 0;
    source.connect(capture);
    capture.connect(sink);
    sink.connect(context.destination);
    return new MicrophoneSession(stream, source, capture, sink);
  }

  send(command: CaptureCommand): void {
    this.capture.port.postMessage(command);
  }

  listen(listener: (message: CaptureMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The latency the microphone's track reports, in milliseconds. */
  inputLatencyMs(): number {
    const latency = (this.stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined)
      ?.latency;
    return typeof latency === "number" && Number.isFinite(latency) ? latency * 1000 : 0;
  }

  close(): void {
    this.listeners.clear();
    this.capture.port.onmessage = null;
    this.source.disconnect();
    this.capture.disconnect();
    this.sink.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
  }
}

interface WebTake {
  path: string;
  options: RecordOptions;
  calledAt: number;
  started: PromiseWithResolvers<RecordStarted>;
  /** Null until the first frames have told where the take begins. */
  voiceStartMs: number | null | undefined;
  /** Context frame of the take's first kept sample. */
  firstFrame: number | null;
  /** Captured frames still to drop before the first kept one (a punch-in's lead-in spans many batches). */
  dropLeft: number;
  /** How the take is encoded; known before its first frames are placed. */
  encoding: TakeEncoding | null;
  /** Frames received before the file was open. */
  pending: Float32Array[][];
  file: EncodedTake | null;
  fallback: MediaRecorderTake | null;
  opening: Promise<void>;
  stopListening: () => void;
}

/**
 * Records takes from the microphone on the players' context: an `AudioWorklet` captures every
 * frame with its context frame number, so the take's sample 0 is placed on the instrumental's
 * timeline exactly; WebCodecs encodes the frames as they arrive into an MP4 file.
 */
export class WebRecorder implements Recorder {
  private session: Promise<MicrophoneSession> | null = null;
  private encoding: Promise<TakeEncoding> | null = null;
  private take: WebTake | null = null;
  private released = false;
  private readonly listeners = new Set<(reason: RecordingInterruption) => void>();

  constructor(
    private readonly audio: TakeAudio,
    private readonly files: WebFileStore,
    private readonly moduleAdded: () => Promise<void>,
    private readonly options: WebRecorderOptions = {},
  ) {}

  private get context(): AudioContext {
    return this.audio.context() as AudioContext;
  }

  async hasPermission(): Promise<boolean> {
    if (this.released) return false;
    try {
      await this.microphone();
      // Measured now, so that the first take starts without waiting for it.
      if (!this.options.useMediaRecorder && typeof AudioEncoder !== "undefined")
        void this.encodingOf().catch(() => undefined);
      return true;
    } catch (error) {
      console.log(`*Recorder: the microphone is not available: ${error}`);
      return false;
    }
  }

  async start(options: RecordOptions): Promise<RecordStarted> {
    if (this.released) throw new Error("This recorder has been released.");
    if (this.take) throw new Error("A take is being recorded already.");
    const calledAt = this.context.currentTime * 1000;
    const session = await this.microphone();
    await this.audio.running();
    const useFallback = this.options.useMediaRecorder || typeof AudioEncoder === "undefined";
    const takeEncoding = useFallback ? null : await this.encodingOf();
    const take: WebTake = {
      path: options.path,
      options,
      calledAt,
      started: Promise.withResolvers<RecordStarted>(),
      voiceStartMs: undefined,
      firstFrame: null,
      dropLeft: 0,
      encoding: takeEncoding,
      pending: [],
      file: null,
      fallback: null,
      opening: Promise.resolve(),
      stopListening: () => {},
    };
    this.take = take;
    take.opening = (
      useFallback
        ? MediaRecorderTake.start(session.stream, this.files, options.path).then((fallback) => {
            take.fallback = fallback;
            if (take.firstFrame != null) fallback.markFirstFrame(take.firstFrame);
            for (const channels of take.pending) fallback.capture(channels);
            take.pending = [];
          })
        : encoding()
            .then(({ EncodedTake }) =>
              EncodedTake.open(this.files, options.path, takeEncoding!, () => this.interrupt("storage")),
            )
            .then((file) => {
              take.file = file;
              for (const channels of take.pending) file.add(channels);
              take.pending = [];
            })
    ).catch((error: unknown) => {
      take.started.reject(error);
      throw error;
    });
    take.stopListening = session.listen((message) => {
      if (message.type === "frames") this.received(take, message.frame, message.channels);
    });
    session.send({ type: "arm" });
    try {
      await take.opening;
      // A context that does not run (no output, or held by the browser) captures nothing.
      const silent = setTimeout(
        () => take.started.reject(new Error("The microphone delivered nothing.")),
        FIRST_FRAMES_WAIT_MS,
      );
      try {
        return await take.started.promise;
      } finally {
        clearTimeout(silent);
      }
    } catch (error) {
      this.take = null;
      take.stopListening();
      session.send({ type: "disarm" });
      await take.file?.cancel();
      await this.files.delete(options.path).catch(() => undefined);
      throw error;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.take != null;
  }

  async stop(): Promise<RecordedTake> {
    const take = this.take;
    if (!take) throw new RecorderStopError("No take is being recorded.", false);
    this.take = null;
    const session = await this.microphone();
    // Everything the worklet captured up to now arrives before it says it is disarmed.
    const disarmed = new Promise<void>((resolve) => {
      const stop = session.listen((message) => {
        if (message.type !== "disarmed") return;
        stop();
        resolve();
      });
    });
    session.send({ type: "disarm" });
    await disarmed;
    take.stopListening();
    await take.opening.catch(() => undefined);
    try {
      if (take.fallback) {
        const placed = await take.fallback.finish(this.audio, this.placementOf(take));
        return { path: take.path, durationMs: placed.durationMs, voiceStartMs: placed.voiceStartMs };
      }
      const file = take.file;
      if (!file) throw new Error("the file could not be opened");
      await file.finish();
      return { path: take.path, durationMs: file.durationMs, voiceStartMs: take.voiceStartMs ?? null };
    } catch (error) {
      await take.file?.cancel();
      // An MP4 without its header cannot be played: nothing of it is worth keeping.
      await this.files.delete(take.path).catch((deleteError: unknown) => {
        console.log(`*Recorder: the unfinished ${take.path} could not be removed: ${deleteError}`);
      });
      throw new RecorderStopError(`The take could not be finished: ${error}`, false, { cause: error });
    }
  }

  onInterrupted(listener: (reason: RecordingInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reportedRoundTripMs(): number {
    const context = this.context;
    const output = (context.baseLatency || 0) + (context.outputLatency || 0);
    return output * 1000 + this.inputLatency;
  }

  private inputLatency = 0;

  async outputRoute(): Promise<string> {
    const context = this.context as AudioContext & { sinkId?: string | { type: string } };
    const sink = typeof context.sinkId === "string" ? context.sinkId || "default" : "none";
    const devices = await globalThis.navigator?.mediaDevices?.enumerateDevices?.().catch(() => []);
    const output = devices?.find((device) => device.kind === "audiooutput" && device.deviceId === sink);
    const input = (await this.microphone().catch(() => null))?.stream.getAudioTracks()[0]?.label ?? "";
    // The label tells headphones from the speaker where the browser names them.
    return `${output?.label || sink}|${input}`;
  }

  async loopback(signal: Float32Array, extraFrames: number): Promise<Float32Array> {
    if (this.take) throw new Error("Cannot measure while a take is being recorded.");
    const session = await this.microphone();
    await this.audio.running();
    const context = this.context;
    const buffer = context.createBuffer(1, signal.length, context.sampleRate);
    buffer.copyToChannel(signal as Float32Array<ArrayBuffer>, 0);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(this.options.output ?? context.destination);
    const capture = new Float32Array(signal.length + extraFrames);
    const startFrame = Math.ceil((context.currentTime + 0.15) * context.sampleRate);
    const done = Promise.withResolvers<void>();
    const stop = session.listen((message) => {
      if (message.type !== "frames") return;
      const data = message.channels[0]!;
      const offset = message.frame - startFrame;
      for (let i = 0; i < data.length; i++) {
        const at = offset + i;
        if (at >= 0 && at < capture.length) capture[at] = data[i]!;
      }
      if (offset + data.length >= capture.length) done.resolve();
    });
    session.send({ type: "arm" });
    node.start(startFrame / context.sampleRate);
    const timeout = setTimeout(
      () => done.reject(new Error("The microphone delivered nothing.")),
      ((capture.length / context.sampleRate) * 1000 + 3000) | 0,
    );
    try {
      await done.promise;
    } finally {
      clearTimeout(timeout);
      stop();
      session.send({ type: "disarm" });
      node.disconnect();
    }
    return capture;
  }

  sampleRate(): number {
    return this.context.sampleRate;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    if (this.take) {
      this.released = false;
      await this.stop().catch(() => undefined);
      this.released = true;
    }
    this.listeners.clear();
    const session = this.session;
    this.session = null;
    (await session?.catch(() => null))?.close();
  }

  /** Measured once per recorder, before the first take (a few tens of milliseconds). */
  private encodingOf(): Promise<TakeEncoding> {
    if (!this.encoding) {
      const measuring = encoding().then(({ measureTakeEncoding }) =>
        measureTakeEncoding(this.context, CAPTURE_CHANNELS),
      );
      this.encoding = measuring;
      measuring.catch(() => {
        if (this.encoding === measuring) this.encoding = null;
      });
    }
    return this.encoding;
  }

  private placementOf(take: WebTake) {
    return {
      timeline: take.options.timeline ?? null,
      roundTripMs: take.options.roundTripMs ?? this.reportedRoundTripMs(),
    };
  }

  /** The first frames place the take; the rest go to the encoder. */
  private received(take: WebTake, frame: number, channels: Float32Array[]): void {
    let data = channels;
    if (take.voiceStartMs === undefined) {
      const rate = this.context.sampleRate;
      const { timeline, roundTripMs } = this.placementOf(take);
      // The file's sample 0 is the captured frame the decoder starts at, not the first one captured.
      const codecDelay = take.encoding?.delayFrames ?? 0;
      const placement = placeTake(
        ((frame - codecDelay) * 1000) / rate,
        rate,
        timeline,
        roundTripMs,
        // MediaRecorder's file cannot be cut: there a punch-in keeps its lead-in, placed where it sounded.
        take.encoding ? take.options.fromFileTimeMs : undefined,
      );
      take.voiceStartMs = placement.voiceStartMs;
      take.dropLeft = placement.dropFrames;
      take.started.resolve({
        startLatencyMs: ((frame + placement.dropFrames) * 1000) / rate - take.calledAt,
      });
      take.firstFrame = frame + placement.dropFrames;
      take.fallback?.markFirstFrame(take.firstFrame);
    }
    if (take.dropLeft > 0) {
      const length = channels[0]?.length ?? 0;
      const dropped = Math.min(take.dropLeft, length);
      take.dropLeft -= dropped;
      if (dropped === length) return;
      data = channels.map((channel) => channel.subarray(dropped));
    }
    if (take.fallback) take.fallback.capture(data);
    else if (take.file) take.file.add(data);
    else take.pending.push(data);
  }

  /** Opens the microphone once, for the recorder's lifetime: reopening it changes its latency. */
  private microphone(): Promise<MicrophoneSession> {
    if (this.released) return Promise.reject(new Error("This recorder has been released."));
    if (!this.session) {
      const opening = (async () => {
        const stream = await (
          this.options.openMicrophone ??
          (() => globalThis.navigator.mediaDevices.getUserMedia({ audio: RAW_MICROPHONE }))
        )();
        const session = await MicrophoneSession.open(this.context, stream, this.moduleAdded());
        this.inputLatency = session.inputLatencyMs();
        for (const track of stream.getAudioTracks()) {
          track.addEventListener("ended", () => {
            if (this.take) this.interrupt("microphone");
          });
        }
        return session;
      })();
      this.session = opening;
      // A refusal is asked again next time (the user may have changed the setting).
      opening.catch(() => {
        if (this.session === opening) this.session = null;
      });
    }
    return this.session;
  }

  private interrupt(reason: RecordingInterruption): void {
    for (const listener of [...this.listeners]) listener(reason);
  }
}

/** Recorders on the take players' context; the capture module is added to it once. */
export function createWebRecorders(
  audio: TakeAudio,
  files: WebFileStore,
  options: WebRecorderOptions = {},
): Recorders {
  let added: Promise<void> | null = null;
  const moduleAdded = () => {
    if (!added) {
      const adding = (audio.context() as AudioContext).audioWorklet.addModule(captureModuleUrl);
      added = adding;
      adding.catch(() => {
        if (added === adding) added = null;
      });
    }
    return added;
  };
  return { createRecorder: () => new WebRecorder(audio, files, moduleAdded, options) };
}
