import { afterEach, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { SoundService } from "../../services/sound_service";
import { toneWav, wavBytes } from "../../testing/audio_fixtures";
import { freshTake } from "../../testing/take_render";
import { createWebAudioPlayers } from "./web_audio";
import { createWebFiles } from "./web_files";

declare module "vitest/browser" {
  interface BrowserCommands {
    /** Megabytes the browser's renderer processes hold, after a full garbage collection. */
    rendererMemoryMb: () => Promise<number>;
  }
}

const folderName = `sound-memory-${crypto.randomUUID()}`;

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
});

// Measured where the decoded audio lives (the renderer's own memory), not in the app's bookkeeping:
// a player that kept a buffer alive after unload would show here.
it("holds the decoded instrumental of a playing take in the renderer, and gives it back on unload", async () => {
  const root = await navigator.storage.getDirectory();
  const files = createWebFiles(async () => root.getDirectoryHandle(folderName, { create: true }));
  const frames = 120 * 44100;
  const channel = new Float32Array(frames).map((_, i) => 0.3 * Math.sin(i / 20));
  await files.write("/documents/beat.wav", wavBytes([channel, channel], 44100));
  await files.write("/documents/record_1_1.wav", toneWav({ durationMs: 1000 }));
  const players = createWebAudioPlayers(files);
  const sound = new SoundService({ audio: players });

  const before = await commands.rendererMemoryMb();
  const take = freshTake({
    instrumental: "/documents/beat.wav",
    voice: "/documents/record_1_1.wav",
    voiceStartMs: 0,
  });
  expect((await sound.loadRecord(take)).successfully).toBe(true);
  const rate = players.takeAudio.context().sampleRate;
  // Two channels of 32-bit samples for two minutes at the context's rate.
  const decodedMb = (2 * 4 * 120 * rate) / 1_000_000;
  const loaded = await commands.rendererMemoryMb();
  await sound.unload();
  const unloaded = await commands.rendererMemoryMb();
  await (players.takeAudio.context() as AudioContext).close();

  expect(loaded - before).toBeGreaterThan(decodedMb * 0.8);
  expect(unloaded - before).toBeLessThan(decodedMb * 0.2);
});
