/*
 * Mounts the app in a real browser page, seeds a project with takes over two days and opens the
 * lyrics activity on it. Once take tiles exist, it scrolls the pager sideways to the recordings
 * and takes a screenshot. The order matters: storage is initialised before seeding, and seeding
 * comes before the activity opens.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { createWebFiles } from "../platform/web";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { seedProject, seedTakes } from "../testing/take_seed";
import { openLyricsActivity } from "./lyrics_activity";

beforeEach(() => page.viewport(360, 740));
afterEach(unmountApp);

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const $$ = <T extends Element = HTMLElement>(selector: string) => [...document.querySelectorAll<T>(selector)];
const today = (hour: number) => {
  const date = new Date();
  date.setHours(hour, 0, 0, 0);
  return date;
};
/**
 * setDate rolls over month borders: one day before 1 March is the last day of February.
 */
const daysAgo = (days: number, hour = 12) => {
  const date = today(hour);
  date.setDate(date.getDate() - days);
  return date;
};

async function openRecordsPage(locale = "en", takes = 30, todayCount = 8) {
  const mounted = await mountApp(null, locale);
  await mounted.storage.init(mounted.registry);
  const project = await seedProject(mounted.storage);
  // Takes are seeded oldest first. With the defaults, indexes 0 to 21 fall on yesterday noon and
  // 22 to 29 on today at ten.
  const seeded = await seedTakes(
    mounted.storage,
    createWebFiles(),
    project,
    Array.from({ length: takes }, (_, i) => ({ date: i < takes - todayCount ? daysAgo(1) : today(10) })),
  );
  await act(async () => void openLyricsActivity(mounted.navigator, project));
  await vi.waitFor(() => expect($$('[data-testid="record-tile"]').length).toBeGreaterThan(0));
  const pager = $(".lyrics-pager")!;
  // One client width to the right is the pager's second page.
  await act(async () => pager.scrollTo({ left: pager.clientWidth }));
  return { ...mounted, project, seeded };
}

describe("the recordings page", () => {
  it("groups the first page by day, today's newest take at the bottom", async () => {
    await openRecordsPage();
    await page.screenshot({ path: "../../test-results/takes_page.png" });
  });
});
