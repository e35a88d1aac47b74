import type { PlaybackTimeline } from "../recorder";
import type { TakeAudio } from "./web_audio";
import type { PositionedChunk, WebFileStore } from "./web_files";

/** How much of the worklet's capture is kept to find the file's first sample in it. */
const KEPT_CAPTURE_S = 1;
/** The stretch of the file compared, and how far apart file and capture may begin. */
const COMPARED_S = 0.2;
const SEARCH_S = 0.25;

// AAC in MP4 first, as the stored format asks and every engine decodes; Safari records nothing else.
const TYPES = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus", "audio/webm;codecs=opus", "audio/webm"];

/**
 * A take recorded by `MediaRecorder`, where WebCodecs cannot encode. The recorder starts at a
 * moment nobody reports, so the decoded file is compared with the worklet's capture of the same
 * stream to find which context frame its sample 0 was.
 */
export class MediaRecorderTake {
  private capturedFrames = 0;
  private readonly kept: Float32Array;
  private firstFrame: number | null = null;
  private position = 0;
  private writes: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  private constructor(
    private readonly recorder: MediaRecorder,
    private readonly writer: WritableStreamDefaultWriter<PositionedChunk>,
    private readonly files: WebFileStore,
    private readonly path: string,
    sampleRate: number,
  ) {
    this.kept = new Float32Array(Math.round(KEPT_CAPTURE_S * sampleRate));
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      if (!blob.size) return;
      this.writes = this.writes.then(async () => {
        if (this.failure) return;
        try {
          const data = new Uint8Array(await blob.arrayBuffer());
          await this.writer.write({ type: "write", data, position: this.position });
          this.position += data.length;
        } catch (error) {
          this.failure = error;
        }
      });
    };
  }

  static async start(stream: MediaStream, files: WebFileStore, path: string): Promise<MediaRecorderTake> {
    const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 128_000 });
    const writer = (await files.openWritable(path)).getWriter();
    const rate = stream.getAudioTracks()[0]?.getSettings().sampleRate ?? 48000;
    const take = new MediaRecorderTake(recorder, writer, files, path, rate);
    const started = new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (event) =>
        reject(new Error(`MediaRecorder failed: ${(event as ErrorEvent).message ?? ""}`));
    });
    recorder.start(250);
    await started;
    return take;
  }

  markFirstFrame(frame: number): void {
    this.firstFrame = frame;
  }

  /** Keeps the start of the worklet's capture (mono) for the comparison. */
  capture(channels: Float32Array[]): void {
    const first = channels[0];
    if (!first) return;
    for (let i = 0; i < first.length && this.capturedFrames < this.kept.length; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i]!;
      this.kept[this.capturedFrames++] = sum / channels.length;
    }
  }

  /** Stops, writes the file out and finds where it lies on the timeline. */
  async finish(
    audio: TakeAudio,
    placement: { timeline: PlaybackTimeline | null; roundTripMs: number },
  ): Promise<{ durationMs: number; voiceStartMs: number | null }> {
    const stopped = new Promise<void>((resolve) => {
      this.recorder.onstop = () => resolve();
    });
    if (this.recorder.state !== "inactive") this.recorder.stop();
    await stopped;
    await this.writes;
    if (this.failure) {
      await this.writer.abort(this.failure).catch(() => undefined);
      throw this.failure;
    }
    await this.writer.close();
    const context = audio.context();
    const rate = context.sampleRate;
    const bytes = await this.files.read(this.path);
    const decoded = await context.decodeAudioData(bytes.slice().buffer);
    const durationMs = (decoded.length / rate) * 1000;
    const timeline = placement.timeline;
    if (!timeline || this.firstFrame == null) return { durationMs, voiceStartMs: null };
    const lag = this.fileLag(decoded.getChannelData(0), rate);
    const fileStartMs = ((this.firstFrame + lag) * 1000) / rate;
    const fileTime = timeline.fileTimeAt(fileStartMs - placement.roundTripMs);
    return { durationMs, voiceStartMs: fileTime == null ? null : Math.max(0, Math.round(fileTime)) };
  }

  /** Frames from the worklet's first frame to the file's sample 0 (0 when the two do not match). */
  private fileLag(file: Float32Array, rate: number): number {
    const compared = Math.min(file.length, Math.round(COMPARED_S * rate));
    const search = Math.round(SEARCH_S * rate);
    let best = 0;
    let bestValue = 0;
    for (let lag = -search; lag <= search; lag++) {
      let sum = 0;
      for (let i = 0; i < compared; i++) {
        const at = i + lag;
        if (at >= 0 && at < this.capturedFrames) sum += file[i]! * this.kept[at]!;
      }
      if (sum > bestValue) {
        bestValue = sum;
        best = lag;
      }
    }
    if (bestValue === 0) console.log("*Recorder: the take's start could not be found in the capture.");
    return best;
  }
}
