/*
 * Opens the sound mixer on a stored take and checks that a volume arrives unchanged in the dial's
 * display, the take's models and the database row. Both tests drive the two dials with synthetic
 * pointer or key events, then poll the row, because the dialog stores in the background after a
 * gesture. The mounted app is shared through one module variable, which `openMixer` fills and the
 * teardown empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import type { Recording } from "../models/recording";
import { createWebFiles } from "../platform/web";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { seedProject, seedTakes } from "../testing/take_seed";
import { DefaultDialogs } from "./default_dialogs";
import { SoundMixerDialog } from "./sound_mixer_dialog";
import "../app.css";

let mounted: Mounted | null = null;
beforeEach(() => page.viewport(360, 740));
// The app is unmounted first, so no component on screen still uses the database when it closes.
// `mounted` is null if mounting itself failed, hence the optional call.
afterEach(async () => {
  await unmountApp();
  await mounted?.storage.database.close();
  mounted = null;
});

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/** The mixer open on a stored take; its two dials, voice first. */
async function openMixer(): Promise<{ take: Recording; dials: HTMLElement[] }> {
  mounted = await mountApp(null, "en");
  await mounted.storage.init(mounted.registry);
  const project = await seedProject(mounted.storage);
  const [take] = await seedTakes(mounted.storage, createWebFiles(), project, [{ date: new Date() }]);
  // The dialog's promise delivers its closing result, so it is dropped with `void`: awaiting it
  // here would hang while the mixer stays open.
  await act(
    async () => void DefaultDialogs.showDialog(mounted!.navigator, <SoundMixerDialog recording={take!} />),
  );
  await vi.waitFor(() => expect($('[data-testid="sound-mixer"] .volume-dial')).not.toBeNull(), {
    timeout: 10_000,
  });
  return {
    take: take!,
    dials: [...document.querySelectorAll<HTMLElement>('[data-testid="sound-mixer"] .volume-dial')],
  };
}

/**
 * Reads the row directly instead of the models, so a value that is right in memory but was never
 * stored is caught.
 */
async function storedVolumes(take: Recording) {
  const [row] = await mounted!.storage.database.rawQuery(
    `SELECT voice_volume, beat_volume FROM ${take.project.getRecordsTableName()} WHERE id = ?`,
    [take.id],
  );
  return row;
}

/** Presses on the dial where `value` lies on its arc (150° to 390° clockwise from three o'clock). */
async function pressAt(dial: HTMLElement, value: number) {
  const box = dial.getBoundingClientRect();
  // Value 29 gives 150 + 69.6 = 219.6 degrees: a point left of and above the centre, as y grows
  // downwards on the page.
  const angle = ((150 + (value / 100) * 240) * Math.PI) / 180;
  const at = {
    clientX: box.left + box.width / 2 + 40 * Math.cos(angle),
    clientY: box.top + box.height / 2 + 40 * Math.sin(angle),
    bubbles: true,
    pointerId: 1,
    button: 0,
  };
  await act(async () => {
    dial.dispatchEvent(new PointerEvent("pointerdown", at));
    dial.dispatchEvent(new PointerEvent("pointerup", at));
  });
}

// Percentages whose factor (value / 100) comes back below the whole number when multiplied by 100
// again: 0.29 * 100 is 28.999999999999996, 0.57 * 100 is 56.99999999999999.
describe("the mixer stores the volume it shows", () => {
  it.each([29, 57, 58])("%i, set by a press on each dial", async (value) => {
    const { take, dials } = await openMixer();
    // The events go straight to each element, so the beat dial receives its press although its
    // page is inert.
    for (const dial of dials) await pressAt(dial, value);
    for (const dial of dials) {
      expect(dial.querySelector('[data-testid="dial-value"]')!.textContent).toBe(String(value));
      expect(dial.getAttribute("aria-valuenow")).toBe(String(value));
    }
    // The dialog passes on a factor such as 0.29, and the models must hold the whole 29 again;
    // truncating the product would leave 28.
    expect([take.voiceModel.voiceVolume, take.beatModel.beatVolume]).toEqual([value, value]);
    await vi.waitFor(
      async () =>
        expect(await storedVolumes(take)).toMatchObject({ voice_volume: value, beat_volume: value }),
      { timeout: 10_000 },
    );
  });

  it.each([29, 57, 58])("%i, reached by the keys from 80", async (value) => {
    const { take, dials } = await openMixer();
    const press = (key: string) =>
      act(async () => {
        for (const dial of dials) dial.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      });
    // Tens down by page, the rest by arrow.
    for (let step = 0; step < Math.floor((80 - value) / 10); step++) await press("PageDown");
    // From 80 to 29 is 51: five pages and one arrow. To 57 it is 23: two pages and three arrows.
    for (let step = 0; step < (80 - value) % 10; step++) await press("ArrowDown");
    for (const dial of dials)
      expect(dial.querySelector('[data-testid="dial-value"]')!.textContent).toBe(String(value));
    expect([take.voiceModel.voiceVolume, take.beatModel.beatVolume]).toEqual([value, value]);
    await vi.waitFor(
      async () =>
        expect(await storedVolumes(take)).toMatchObject({ voice_volume: value, beat_volume: value }),
      { timeout: 10_000 },
    );
  });
});
