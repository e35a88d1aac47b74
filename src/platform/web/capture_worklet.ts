// The microphone capture that runs on the audio thread. Each batch it posts carries the context
// frame of its first sample, which ties every captured sample to the players' timeline.

/** Frames per message: 8 render blocks, about 23 ms at 44.1 kHz. */
export const CAPTURE_BATCH_FRAMES = 1024;
export const CAPTURE_CHANNELS = 2;
export const CAPTURE_PROCESSOR = "songquill-capture";

/** Messages from the worklet. */
export type CaptureMessage =
  { type: "frames"; frame: number; channels: Float32Array[] } | { type: "disarmed"; frame: number };

/** Messages to the worklet. */
export type CaptureCommand = { type: "arm" } | { type: "disarm" };

const source = `
const BATCH = ${CAPTURE_BATCH_FRAMES};
const CHANNELS = ${CAPTURE_CHANNELS};
class CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.armed = false;
    this.batch = null;
    this.filled = 0;
    this.batchFrame = 0;
    this.port.onmessage = (event) => {
      if (event.data.type === "arm") {
        this.armed = true;
      } else if (event.data.type === "disarm") {
        this.flush();
        this.armed = false;
        this.port.postMessage({ type: "disarmed", frame: currentFrame });
      }
    };
  }
  flush() {
    if (!this.batch || this.filled === 0) return;
    const channels = this.batch.map((data) => data.slice(0, this.filled));
    this.port.postMessage({ type: "frames", frame: this.batchFrame, channels }, channels.map((c) => c.buffer));
    this.batch = null;
    this.filled = 0;
  }
  process(inputs) {
    if (!this.armed) return true;
    const input = inputs[0] || [];
    const length = input.length ? input[0].length : 128;
    if (!this.batch) {
      this.batch = Array.from({ length: CHANNELS }, () => new Float32Array(BATCH));
      this.batchFrame = currentFrame;
      this.filled = 0;
    }
    for (let c = 0; c < CHANNELS; c++) {
      // A mono microphone feeds both channels; a silent input (none connected) keeps the timeline going.
      const data = input.length ? input[Math.min(c, input.length - 1)] : null;
      if (data) this.batch[c].set(data.subarray(0, Math.min(length, BATCH - this.filled)), this.filled);
    }
    this.filled += length;
    if (this.filled >= BATCH) this.flush();
    return true;
  }
}
registerProcessor("${CAPTURE_PROCESSOR}", CaptureProcessor);
`;

/** The processor's module, as an object URL for `audioWorklet.addModule`. */
export function captureModuleUrl(): string {
  return URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
}
