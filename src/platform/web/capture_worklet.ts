// The capture worklet's protocol: its name, its sizes and its messages.

/** Frames per message: 8 render blocks, about 23 ms at 44.1 kHz. */
export const CAPTURE_BATCH_FRAMES = 1024;
export const CAPTURE_CHANNELS = 2;
export const CAPTURE_PROCESSOR = "songquill-capture";

/** Messages from the worklet. */
export type CaptureMessage =
  { type: "frames"; frame: number; channels: Float32Array[] } | { type: "disarmed"; frame: number };

/** Messages to the worklet. */
export type CaptureCommand = { type: "arm" } | { type: "disarm" };

// The processor's module is a file of the app's own origin: the content policy runs no blob: scripts.
// It registers itself under CAPTURE_PROCESSOR's name.
export { default as captureModuleUrl } from "./capture_processor.js?url&no-inline";
