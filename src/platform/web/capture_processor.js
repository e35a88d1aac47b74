// The microphone capture that runs on the audio thread (plain script: the audio worklet scope loads
// it as it is). Each batch it posts carries the context frame of its first sample, which ties every
// captured sample to the players' timeline. Sizes come from the node's processor options.
class CaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.batchFrames = options.processorOptions.batchFrames;
    this.channelCount = options.processorOptions.channels;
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
    this.port.postMessage(
      { type: "frames", frame: this.batchFrame, channels },
      channels.map((c) => c.buffer),
    );
    this.batch = null;
    this.filled = 0;
  }
  process(inputs) {
    if (!this.armed) return true;
    const input = inputs[0] || [];
    const length = input.length ? input[0].length : 128;
    if (!this.batch) {
      this.batch = Array.from({ length: this.channelCount }, () => new Float32Array(this.batchFrames));
      this.batchFrame = currentFrame;
      this.filled = 0;
    }
    for (let c = 0; c < this.channelCount; c++) {
      // A mono microphone feeds both channels; a silent input (none connected) keeps the timeline going.
      const data = input.length ? input[Math.min(c, input.length - 1)] : null;
      if (data)
        this.batch[c].set(data.subarray(0, Math.min(length, this.batchFrames - this.filled)), this.filled);
    }
    this.filled += length;
    if (this.filled >= this.batchFrames) this.flush();
    return true;
  }
}
registerProcessor("songquill-capture", CaptureProcessor);
