import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { PAUSE_RESUME_SEEK, renderTake } from "../../testing/take_render";

// The sound service over the real Web Audio take players, rendered offline: the voice's clicks
// and the instrumental's clicks at the same moments of the take must fall on the same samples.
describe("a take over its instrumental, rendered", () => {
  it.each([
    { sampleRate: 48000, voiceStartMs: 2370, voiceOffsetMs: -130 },
    { sampleRate: 44100, voiceStartMs: 1234, voiceOffsetMs: 57 },
    { sampleRate: 44100, fileRate: 48000, voiceStartMs: 3000, voiceOffsetMs: 250 },
  ])(
    "plays every click of both tracks on the same sample ($sampleRate Hz, files $fileRate)",
    async (options) => {
      const render = await renderTake(options);
      expect(render.voiceClicks.length).toBeGreaterThan(10);
      expect(render.beatClicks).toEqual(render.voiceClicks);
      expect(render.largestError).toBe(0);
    },
  );

  it("stays aligned through a pause, a resume and seeks", async () => {
    const render = await renderTake({
      sampleRate: 44100,
      voiceStartMs: 1777,
      voiceOffsetMs: 333,
      renderMs: 4000,
      steps: PAUSE_RESUME_SEEK,
    });
    expect(render.voiceClicks.length).toBeGreaterThan(20);
    expect(render.beatClicks).toEqual(render.voiceClicks);
  });

  it("lets the instrumental come in late when the window starts before its file", async () => {
    const render = await renderTake({ sampleRate: 48000, voiceStartMs: 100, voiceOffsetMs: -400 });
    expect(render.beatClicks.length).toBeGreaterThan(5);
    expect(render.voiceClicks.length).toBeGreaterThan(render.beatClicks.length);
    expect(render.largestError).toBe(0);
  });

  it("holds the decoded files while loaded and lets go of them at unload", async () => {
    const render = await renderTake({ sampleRate: 48000, voiceStartMs: 500, voiceOffsetMs: 0 });
    // 2 s of voice and 6 s of instrumental, mono, 32-bit samples at 48 kHz.
    expect(render.decodedBytes).toBe((2 + 6) * 48000 * 4);
    expect(render.decodedBytesAfterUnload).toBe(0);
  });

  it("plays in step in realtime too, through a pause, a resume and seeks", async () => {
    // Sound starts only after the user has touched the page.
    const button = document.createElement("button");
    button.textContent = "Play";
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    const render = await renderTake({
      sampleRate: 48000,
      voiceStartMs: 2370,
      voiceOffsetMs: -130,
      renderMs: 4000,
      steps: PAUSE_RESUME_SEEK,
      realtime: true,
    });
    expect(render.voiceClicks.length).toBeGreaterThan(20);
    expect(render.beatClicks).toEqual(render.voiceClicks);
  });
});
