/*
 * Drives the recordings page of the lyrics editor in a real browser, with a database, stored files
 * and a sound player behind it. Most tests start with `openRecordsPage`, which mounts the app,
 * seeds a project with takes, opens the editor and swipes to the page; they then act through the
 * DOM and check the screen, the project's objects, the table and the files. The module variable
 * `opened` carries the mounted app to `afterEach`, which closes its database, so a test that
 * mounts by hand has to set it too. Loading, scrolling and playing finish later than the call that
 * starts them, so most results are polled with `vi.waitFor`.
 */
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DefaultDialogs } from "../../dialogs/default_dialogs";
import { SoundMixerDialog } from "../../dialogs/sound_mixer_dialog";
import { LangEn } from "../../language/language";
import { Recording } from "../../models/recording";
import { createWebFiles } from "../../platform/web";
import { act } from "../../testing/act";
import { toneWav } from "../../testing/audio_fixtures";
import { type Mounted, mountApp, unmountApp } from "../../testing/browser_fixture";
import { consoleLines } from "../../testing/console_lines";
import { type SeedTake, seedProject, seedTakes } from "../../testing/take_seed";
import { getDateDataLocal } from "../../util/date_text";
import { openLyricsActivity } from "../lyrics_activity";
import "../../app.css";

/**
 * The app of the running test, or null while none has been opened. `openRecordsPage` fills it as
 * its last step.
 */
let opened: Opened | null = null;
// Set again before each test, because one of them shrinks the viewport to a height of 500 and the
// positions checked elsewhere depend on the size of the list.
beforeEach(() => page.viewport(360, 740));
// The order matters: spies come off first, so that teardown runs the real methods, then the app is
// unmounted, and the database is closed last, when no mounted component can still query it.
afterEach(async () => {
  vi.restoreAllMocks();
  await unmountApp();
  // The next test opens the database again.
  await opened?.storage.database.close();
  // Cleared so that a test which fails before it opens a page does not make the next teardown
  // close the same database a second time.
  opened = null;
});

/**
 * Shared by all tests. Takes and the instrumental are written through it, and the deletion tests
 * look through it to see whether a file is really gone.
 */
const files = createWebFiles();
/**
 * A fixed path, so each test with an instrumental writes the same file again instead of adding
 * another.
 */
const BEAT = "/documents/takes_page_beat.wav";
/**
 * Gives the first match in document order or null. Callers that need the element add "!", and
 * those that check for absence compare with null.
 */
const $ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) =>
  root.querySelector<T>(selector);
const $$ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => [
  ...root.querySelectorAll<T>(selector),
];
/**
 * Accepts null so that lookups can be passed straight in; a missing element then throws inside the
 * action and fails the test at that click instead of passing unnoticed.
 */
const click = (element: Element | null | undefined) => act(async () => (element as HTMLElement).click());
/**
 * Compares the whole trimmed text, so "Delete" does not match a button with a longer label. With
 * several equal labels the first in document order wins.
 */
const buttonNamed = (label: string) =>
  $$<HTMLButtonElement>("button").find((button) => button.textContent?.trim() === label);
/**
 * Joins the toasts on screen into one string. With no toast it is "", which is how tests check
 * that nothing was reported.
 */
const toastText = () =>
  $$('[role="status"]')
    .map((toast) => toast.textContent)
    .join(" | ");

/**
 * Builds the date in local time, as `dayKeyOf` reads it, so the take falls on the intended day in
 * whatever time zone the test runs. Minutes, seconds and milliseconds are zeroed, so takes of the
 * same day and hour differ by id alone, which is what orders them within a day.
 */
const atHour = (daysAgo: number, hour: number) => {
  const date = new Date();
  // `setDate` rolls over month ends: on 1 March with `daysAgo` 1 it gets 0, which is the last day
  // of February.
  date.setDate(date.getDate() - daysAgo);
  date.setHours(hour, 0, 0, 0);
  return date;
};

/**
 * What a test works with. `seeded` follows the order of the seeds passed in, so its last entry has
 * the highest id. Its objects are not those the page draws: changes made by the page have to be
 * looked up in `project.recordings`, as `shown` does.
 */
interface Opened extends Mounted {
  project: Awaited<ReturnType<typeof seedProject>>;
  seeded: Recording[];
}

/** A stored project with `takes`, opened in the editor and swiped to the recordings page. */
async function openRecordsPage(
  takes: SeedTake[],
  { locale = "en", instrumental = false } = {},
): Promise<Opened> {
  // Mounting supplies the storage, and the storage has to be initialised before a project or take
  // can be inserted into it.
  const mounted = await mountApp(null, locale);
  await mounted.storage.init(mounted.registry);
  // The file has to exist before the project that points to it is opened. At 20 seconds it is far
  // longer than the takes of 4 seconds played over it.
  if (instrumental) await files.write(BEAT, toneWav({ sampleRate: 8000, durationMs: 20_000 }));
  const project = await seedProject(mounted.storage, instrumental ? BEAT : undefined);
  const seeded = await seedTakes(mounted.storage, files, project, takes);
  // The editor is opened after seeding, so the first page of takes it loads is complete and no
  // test has to refresh it.
  await act(async () => void openLyricsActivity(mounted.navigator, project));
  // The first page arrives from the database after the editor is drawn. An empty project never
  // shows a tile, so waiting for one would time out.
  if (takes.length > 0) await vi.waitFor(() => expect(tiles().length).toBeGreaterThan(0));
  const pager = $(".lyrics-pager")!;
  // The recordings page lies one pager width to the right. Scrolling there stands for the swipe,
  // and the wait below is needed because `data-page` follows the scroll position with a delay.
  await act(async () => pager.scrollTo({ left: pager.clientWidth }));
  await vi.waitFor(() => expect(pager.dataset.page).toBe("1"));
  opened = { ...mounted, project, seeded };
  return opened;
}

/**
 * All of them get 10:00 today unless `extra` overrides it, so their order on screen rests on the
 * ids alone.
 */
const today = (count: number, extra: Partial<SeedTake> = {}) =>
  Array.from({ length: count }, () => ({ date: atHour(0, 10), ...extra }));
/**
 * Finds the tiles present in the DOM, in DOM order. That need not be the order on screen, so tests
 * about order use `tilesOnScreen`.
 */
const tiles = () => $$('[data-testid="record-tile"]');
/** Tiles top to bottom on screen. */
const tilesOnScreen = () =>
  tiles().sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
/**
 * Matches by path, the one value a tile, a seeded take and a loaded take have in common. If two
 * takes share a path it gives the first tile.
 */
const tileOf = (take: Recording) => tiles().find((tile) => tile.dataset.path === take.path);
/**
 * Clicks the tile's checkbox, so a second call on the same tile deselects it again.
 */
const selectTile = (tile: HTMLElement | undefined) => click($("input.record-tile-check", tile!));
/** The page's own object of a seeded take (the page reads its takes from the database). */
const shown = (opened: Opened, take: Recording) =>
  opened.project.recordings.find((kept) => kept.path === take.path)!;
/**
 * Reads the table directly, past the project's objects, to show what was really stored. Ordered by
 * id, the rows line up with `seeded`.
 */
const storedTakes = (opened: Opened) =>
  opened.storage.database.rawQuery(`SELECT id, name FROM records_${opened.project.id} ORDER BY id`);

/**
 * Plays a full touch: down, a hold of 600 ms, up, and then the click a browser sends after a
 * release. The click is part of the check: a card that did not swallow it after a long press would
 * handle the same touch twice.
 */
async function longPress(element: Element) {
  const box = element.getBoundingClientRect();
  const at = { clientX: box.left + 20, clientY: box.top + 10, bubbles: true, pointerId: 1, button: 0 };
  await act(async () => {
    element.dispatchEvent(new PointerEvent("pointerdown", at));
    await new Promise((resolve) => setTimeout(resolve, 600));
    element.dispatchEvent(new PointerEvent("pointerup", at));
    (element as HTMLElement).click();
  });
}

describe("the take list", () => {
  // Ids rise with the seed order, so indexes 0 to 21 are yesterday's takes and 22 to 29 today's.
  // The 11 newest are indexes 19 to 29: three of yesterday and all eight of today.
  it("groups the first page by day: yesterday above, today's newest take at the bottom edge", async () => {
    // 30 takes, the newest 8 today: the first page (11) reaches three takes into yesterday.
    const opened = await openRecordsPage([
      ...Array.from({ length: 22 }, () => ({ date: atHour(1, 12) })),
      ...today(8),
    ]);
    const language = new LangEn();
    const [yesterday, todayText] = [
      getDateDataLocal(atHour(1, 12), language),
      getDateDataLocal(atHour(0, 10), language),
    ];
    const list = $('[data-testid="records-list"]')!;
    const box = list.getBoundingClientRect();
    // Index 29 has the highest id of the newest day, so it is the lowest tile. The 20 px allowed
    // below leave room for spacing under it.
    const bottom = tilesOnScreen().at(-1)!;
    expect(bottom.dataset.path).toBe(opened.seeded[29]!.path);
    expect(Math.abs(box.bottom - bottom.getBoundingClientRect().bottom)).toBeLessThan(20);
    expect($('[data-testid="sticky-day"]')?.textContent).toBe(yesterday);

    // Up near the oldest take (not within paging reach): the whole first page, top to bottom.
    await act(async () => list.scrollTo({ top: 100 }));
    // Turns the visible order into one flat list, headers as their text and tiles as their path.
    // It sorts by measured position because the DOM order is not what the user sees.
    const rows = () =>
      $$('.records-list-item [data-testid="record-day"], .records-list-item [data-testid="record-tile"]')
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((row) => (row.dataset.testid === "record-day" ? row.textContent : row.dataset.path));
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        yesterday,
        ...opened.seeded.slice(19, 22).map((take) => take.path),
        todayText,
        ...opened.seeded.slice(22).map((take) => take.path),
      ]),
    );
    await page.screenshot({ path: "../../test-results/takes_page.png" });
  });

  it("pins each day's header to the top while its takes pass, and the next day's header pushes it out", async () => {
    // The lower viewport leaves more of the 11 takes to scroll, as today's header has to travel
    // from below the top edge to 100 px above it.
    await page.viewport(360, 500);
    await openRecordsPage([...Array.from({ length: 3 }, () => ({ date: atHour(1, 12) })), ...today(8)]);
    const language = new LangEn();
    const [yesterday, todayText] = [
      getDateDataLocal(atHour(1, 12), language),
      getDateDataLocal(atHour(0, 10), language),
    ];
    const list = $('[data-testid="records-list"]')!;
    const top = () => list.getBoundingClientRect().top;
    const todayHeader = () =>
      $$('.records-list-item [data-testid="record-day"]').find((row) => row.textContent === todayText)!;
    /** The header drawn at the list's top edge, as the eye sees it. */
    const headerOnTop = () =>
      document
        .elementFromPoint(list.getBoundingClientRect().left + 180, top() + 5)
        ?.closest('[data-testid="sticky-day"]')?.textContent;
    // Moves the list so that today's header ends `offset` px below the top edge, or above it if
    // negative. With the header at 150 px and an offset of 20, `scrollTop` grows by 130 and the
    // header lands at 20.
    const scrollHeaderTo = (offset: number) =>
      act(async () => {
        list.scrollTop += todayHeader().getBoundingClientRect().top - top() - offset;
        // Two frames are awaited because the first callback still runs before that frame is
        // painted; by the second, the pinned header has been placed for the new scroll position.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });

    // Today's header 20 px below the top edge: yesterday's is pushed up to sit right above it.
    await scrollHeaderTo(20);
    expect(headerOnTop()).toBe(yesterday);
    // The pinned header is a separate element from the header row in the list, so the two can be
    // measured against each other: while one pushes the other, the lower edge of the first touches
    // the upper edge of the second.
    const pinned = $$('[data-testid="sticky-day"]').find((header) => header.textContent === yesterday)!;
    expect(
      Math.abs(pinned.getBoundingClientRect().bottom - todayHeader().getBoundingClientRect().top),
    ).toBeLessThan(1);
    // Past it: today's header stays at the top over today's takes.
    await scrollHeaderTo(-100);
    expect(headerOnTop()).toBe(todayText);
    // The row itself has scrolled 100 px above the edge, which shows that the header seen at the
    // top is the pinned one and not the row.
    expect(Math.abs(todayHeader().getBoundingClientRect().top - top() + 100)).toBeLessThan(1);
  });

  it("loads the next page once while scrolling goes on during the load, and tries again after a failure", async () => {
    consoleLines("could not be loaded: Error: disk I/O error");
    const opened = await openRecordsPage(today(40));
    const list = $('[data-testid="records-list"]')!;
    // Bound before the spy is installed. Taken afterwards it would be the spy itself, and the
    // implementation below would call itself without end.
    const real = opened.storage.loadLyricRecords.bind(opened.storage);
    const load = vi.spyOn(opened.storage, "loadLyricRecords");
    load.mockRejectedValueOnce(new Error("disk I/O error"));
    await act(async () => list.scrollTo({ top: 10 }));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The failed load leaves the first page of 11 as it was, so the next attempt can ask for the
    // same older takes again.
    expect(opened.project.recordings).toHaveLength(11);

    let release = () => {};
    // Holds the load open until `release` is called, so the scrolling below surely happens while
    // it is running. The real query runs only after that.
    load.mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return real(...args);
    });
    // The positions stay near the top, where more takes are asked for. The event is also sent by
    // hand, because the browser merges scroll events per frame and sends none when the position
    // does not change.
    for (const top of [40, 20, 0, 5, 0]) {
      await act(async () => {
        list.scrollTo({ top });
        list.dispatchEvent(new Event("scroll"));
      });
    }
    // One call is the failed load and one the pending load: the five scrolls during it added none.
    expect(load).toHaveBeenCalledTimes(2);
    // Of 40 takes the first page holds indexes 29 to 39, so the lowest id loaded is that of index
    // 29. The retry asks for takes below it, since the failure must not move that mark.
    expect(load.mock.calls[1]![1]).toEqual({ last: opened.seeded[29]!.id });
    await act(async () => release());
    await vi.waitFor(() => expect(opened.project.recordings).toHaveLength(22));
    // 22 different ids mean that the second page neither repeats a take of the first nor was added
    // twice.
    expect(new Set(opened.project.recordings.map((take) => take.id)).size).toBe(22);
    // The takes in view stay where they were: the older ones came in above them.
    await vi.waitFor(() => expect(list.scrollTop).toBeGreaterThan(60));
  });

  it("places every row right below the one above it, also when a take gains, loses or wraps a name", async () => {
    const opened = await openRecordsPage([
      { date: atHour(1, 9) },
      { date: atHour(1, 9), name: "hook" },
      { date: atHour(0, 9) },
      { date: atHour(0, 9), name: "a name long enough to wrap onto a second line of the tile" },
      { date: atHour(0, 9) },
    ]);
    // Gives the distance from each row's lower edge to the next row's upper edge, in whole pixels
    // so that fractions from layout do not count. A positive number is a hole and a negative one
    // an overlap.
    const gaps = () => {
      const boxes = $$(".records-list-item")
        .map((row) => row.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      return boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index]!.bottom));
    };
    // Five takes and two day headers make seven rows, and so six gaps.
    const noGaps = [0, 0, 0, 0, 0, 0];
    await vi.waitFor(() => expect(gaps()).toEqual(noGaps));

    // Goes through the name dialog as a user would. Confirming it also clears the selection, so
    // the next call can select its own take and still find the name icon, which needs exactly one
    // selected take.
    const rename = async (take: Recording, typed: string) => {
      await selectTile(tileOf(take));
      await click($('[data-testid="records-name"]'));
      const field = await vi.waitFor(() => $<HTMLInputElement>('[data-testid="record-tag-dialog"] input')!);
      await act(async () => {
        field.select();
        // Replaces the selected text through the browser's own editing and so fires an input
        // event, which assigning `value` would not do.
        document.execCommand("insertText", false, typed);
      });
      await click(buttonNamed("OK"));
      await vi.waitFor(() => expect($('[data-testid="record-tag-dialog"]')).toBeNull());
    };
    const [plain, named] = opened.seeded;
    // The first take gains a name row and the second loses its own, so one tile grows and one
    // shrinks. The rows around them have to move by the new heights for the gaps to stay 0.
    await rename(plain!, "verse");
    await rename(named!, " ");
    await vi.waitFor(() => expect(gaps()).toEqual(noGaps));
    expect($('[data-testid="record-name"]', tileOf(plain!))?.textContent).toBe("verse");
    expect($('[data-testid="record-name"]', tileOf(named!))).toBeNull();
  });

  it("draws every row with its own take while flinging, and lets the focused one go with its take", async () => {
    // Indexes 0 to 29 fall on today, 30 to 59 on yesterday and 60 to 89 two days ago, so higher
    // ids lie on older days and pages loaded later also add newer days. Each fourth take has a
    // name, which makes the row heights uneven.
    const takes = Array.from({ length: 90 }, (_, index) => ({
      date: atHour(Math.floor(index / 30), 9),
      ...(index % 4 === 0 ? { name: `idea ${index}` } : {}),
    }));
    const opened = await openRecordsPage(takes);
    const list = $('[data-testid="records-list"]')!;
    // Each round asks for another page from the top and gives it 25 ms. The limit of 40 rounds
    // ends the loop if loading stalls, and the length check after it then fails.
    for (let tries = 0; opened.project.recordings.length < takes.length && tries < 40; tries++) {
      await act(async () => {
        list.scrollTo({ top: 0 });
        list.dispatchEvent(new Event("scroll"));
      });
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(opened.project.recordings).toHaveLength(takes.length);
    const nameOf = new Map(opened.seeded.map((take) => [take.path, take.name ?? ""]));
    // Checks that what a row draws belongs to its key. `takeKey` puts the path into the key, so
    // tile and key must agree, and the name must be the one seeded for that path. A row without a
    // tile has to be a day header, whose key starts with "day-".
    const drawnAsTheirOwn = () =>
      $$(".records-list-item").every((row) => {
        const tile = $('[data-testid="record-tile"]', row);
        if (!tile) return row.dataset.key!.startsWith("day-");
        const name = $('[data-testid="record-name"]', tile)?.textContent ?? "";
        return row.dataset.key!.includes(tile.dataset.path!) && name === nameOf.get(tile.dataset.path!);
      });

    await act(async () => list.scrollTo({ top: list.scrollHeight }));
    const bottom = tilesOnScreen().at(-1)!;
    const focused = bottom.dataset.path;
    // Without `preventScroll` the browser could move the list to the focused box and change where
    // the fling starts.
    await act(async () =>
      $<HTMLInputElement>("input.record-tile-check", bottom)!.focus({ preventScroll: true }),
    );
    // Steps of 60 px let rows come and go gradually. Once the focused take leaves the drawn rows
    // the focus may be lost, giving undefined, but it must not turn up in the tile of another
    // take.
    for (let top = list.scrollTop; top > 0; top -= 60) {
      await act(async () => list.scrollTo({ top }));
      expect(drawnAsTheirOwn()).toBe(true);
      const holder = document.activeElement?.closest<HTMLElement>('[data-testid="record-tile"]');
      expect([undefined, focused]).toContain(holder?.dataset.path);
    }
  });

  it("shows the empty view with its way back when the project has no takes", async () => {
    await openRecordsPage([], { locale: "fr" });
    expect($('[data-testid="records-empty"]')?.textContent).toContain("Il n'y as rien a voir ici.");
    await click(buttonNamed("Retour!"));
    await vi.waitFor(() => expect($(".lyrics-pager")!.scrollLeft).toBe(0));
  });
});

describe("the selection menu", () => {
  // Singular and plural differ by language: for one take `fillRecordCount` puts "1" in English,
  // "eine" in German and "un" in French, and for three it puts the digit and the plural noun.
  it.each([
    { locale: "en", count: 1, question: "Permanently delete 1 recording?", confirm: "Delete" },
    { locale: "de", count: 1, question: "Möchtest du wirklich eine Aufnahme löschen?", confirm: "Löschen" },
    {
      locale: "fr",
      count: 1,
      question: "Es tu sur de vouloir effacer un Enregistrement ?",
      confirm: "Effacer",
    },
    { locale: "en", count: 3, question: "Permanently delete 3 recordings?", confirm: "Delete" },
  ])("deletes $count take(s) after asking in $locale", async ({ locale, count, question, confirm }) => {
    const opened = await openRecordsPage(today(5), { locale });
    // The doomed takes are the ones with the lowest ids, so the rest of `seeded` is exactly what
    // the table should still hold, in the same order.
    const doomed = opened.seeded.slice(0, count);
    for (const take of doomed) await selectTile(tileOf(take));
    await click($('[data-testid="records-delete"]'));
    await vi.waitFor(() => expect(document.body.textContent).toContain(question));
    await click(buttonNamed(confirm));

    await vi.waitFor(() => expect(tiles()).toHaveLength(5 - count));
    const kept = opened.seeded.slice(count).map((take) => take.id);
    expect((await storedTakes(opened)).map((row) => row.id)).toEqual(kept);
    // Deleting has to remove the audio file as well as the row, or files would pile up with no
    // take pointing to them.
    for (const take of doomed) expect(await files.exists(take.path)).toBe(false);
    // With its takes gone the selection is empty, and the menu stops taking input.
    expect($('[data-testid="records-menu"]')!.inert).toBe(true);
  });

  // Covers two hurdles in one deletion: a file that cannot be deleted because it does not exist,
  // and a take the player still holds. Neither may keep its row in the table.
  it("removes the rows of takes whose files are gone, and unloads the take that is loaded first", async () => {
    consoleLines("could not deleted!");
    const opened = await openRecordsPage([
      { date: atHour(0, 9), withoutFile: true },
      { date: atHour(0, 9) },
      { date: atHour(0, 9) },
    ]);
    const [gone, playing, kept] = opened.seeded;
    await click($('[data-testid="take-control"]', tileOf(playing!)));
    await vi.waitFor(() => expect(opened.sound.loadedRecording?.path).toBe(playing!.path));
    // Set after the take has loaded, so it counts the unloading done by the deletion and none that
    // loading may have caused.
    const unload = vi.spyOn(opened.sound, "unload");
    await selectTile(tileOf(gone!));
    await selectTile(tileOf(playing!));
    await click($('[data-testid="records-delete"]'));
    await click(buttonNamed("Delete"));

    await vi.waitFor(() => expect(tiles()).toHaveLength(1));
    expect(unload).toHaveBeenCalledOnce();
    expect(opened.sound.loadedRecording).toBeNull();
    expect((await storedTakes(opened)).map((row) => row.id)).toEqual([kept!.id]);
  });

  it("names one take, stores the name as typed, hides a blank one, and keeps it on Cancel", async () => {
    const opened = await openRecordsPage(today(3));
    const [first, second] = opened.seeded;
    const nameIcon = () => $('[data-testid="records-name"]');
    await selectTile(tileOf(first!));
    // The icon follows the size of the selection: shown for one take, gone for two, and back once
    // the second is deselected.
    expect(nameIcon()).not.toBeNull();
    await selectTile(tileOf(second!));
    expect(nameIcon()).toBeNull();
    await selectTile(tileOf(second!));

    const nameAs = async (typed: string, button: "OK" | "Cancel") => {
      await click(nameIcon());
      const field = await vi.waitFor(() => $<HTMLInputElement>('[data-testid="record-tag-dialog"] input')!);
      await act(async () => {
        field.select();
        document.execCommand("insertText", false, typed);
      });
      await click(buttonNamed(button));
      await vi.waitFor(() => expect($('[data-testid="record-tag-dialog"]')).toBeNull());
    };
    // The spaces at both ends have to survive on the tile and in the table, as the name is not
    // trimmed.
    await nameAs(" second verse ", "OK");
    expect($('[data-testid="record-name"]', tileOf(first!))?.textContent).toBe(" second verse ");
    await vi.waitFor(async () => expect((await storedTakes(opened))[0]!.name).toBe(" second verse "));

    await selectTile(tileOf(first!));
    await nameAs("chorus", "Cancel");
    expect(shown(opened, first!).name).toBe(" second verse ");
    // Cancel leaves the take selected, unlike OK. The first click therefore deselects it and the
    // second selects it again, so `nameAs` finds the icon.
    await selectTile(tileOf(first!));
    await selectTile(tileOf(first!));
    await nameAs("   ", "OK");
    expect($('[data-testid="record-name"]', tileOf(first!))).toBeNull();
    // A blank name is stored as its three spaces. Hiding it is up to the tile, which draws no name
    // row for it.
    await vi.waitFor(async () => expect((await storedTakes(opened))[0]!.name).toBe("   "));
  });

  it("is emptied by the back arrow, which leaves the editor only when nothing is selected", async () => {
    const opened = await openRecordsPage(today(2));
    await selectTile(tileOf(opened.seeded[0]!));
    // The first press is used up by the selection and the editor stays open. The second finds
    // nothing selected and closes it.
    await click($('[aria-label="Back"]'));
    expect(tiles().some((tile) => tile.dataset.selected === "true")).toBe(false);
    expect($('[data-testid="editor"]')).not.toBeNull();
    await click($('[aria-label="Back"]'));
    await vi.waitFor(() => expect($('[data-testid="editor"]')).toBeNull());
  });

  it("drops the selection when the user swipes back to the writing page", async () => {
    const opened = await openRecordsPage(today(2));
    await selectTile(tileOf(opened.seeded[0]!));
    const pager = $(".lyrics-pager")!;
    // The selection has to be gone by the time the user returns, so the test goes there and back
    // before it looks at the menu and the tiles.
    await act(async () => pager.scrollTo({ left: 0 }));
    await vi.waitFor(() => expect(pager.dataset.page).toBe("0"));
    await act(async () => pager.scrollTo({ left: pager.clientWidth }));
    await vi.waitFor(() => expect(pager.dataset.page).toBe("1"));
    await vi.waitFor(() => expect($('[data-testid="records-menu"]')!.inert).toBe(true));
    expect(tiles().some((tile) => tile.dataset.selected === "true")).toBe(false);
  });

  it("says so when takes cannot be deleted or shared, and keeps them", async () => {
    consoleLines("could not be deleted: Error: database is locked");
    const opened = await openRecordsPage(today(2), { locale: "fr" });
    // Rejects a single call. The tile and its row must both remain, because the page may drop a
    // take only after the storage has deleted it.
    vi.spyOn(opened.storage, "deleteRecs").mockRejectedValueOnce(new Error("database is locked"));
    await selectTile(tileOf(opened.seeded[0]!));
    await click($('[data-testid="records-delete"]'));
    await click(buttonNamed("Effacer"));
    await vi.waitFor(() => expect(toastText()).toContain("Les enregistrements n'ont pas pu être effacés."));
    expect(tiles()).toHaveLength(2);
    expect(await storedTakes(opened)).toHaveLength(2);

    // The file vanishes while its row stays, so the share fails on reading the audio, and the
    // message names that cause.
    await files.delete(opened.seeded[1]!.path);
    await selectTile(tileOf(opened.seeded[1]!));
    await click($('[data-testid="records-share"]'));
    await vi.waitFor(() => expect(toastText()).toContain("un fichier audio manque ou est illisible"));
  });

  it("says so when nothing is selected", async () => {
    await openRecordsPage(today(1));
    const menu = $('[data-testid="records-menu"]')!;
    // The menu is inert while nothing is selected, so it is enabled by hand to reach the share
    // button in that state.
    menu.inert = false;
    await click($('[data-testid="records-share"]'));
    await vi.waitFor(() =>
      expect(toastText()).toContain("No recordings selected, just long press recordings you want to share."),
    );
  });
});

describe("sharing takes", () => {
  it("hands the files with their types and the subject to the share sheet", async () => {
    const opened = await openRecordsPage(today(2), { locale: "de" });
    const shared: ShareData[] = [];
    // Puts own properties on `navigator` that hide whatever the browser has. The `finally` block
    // deletes them, which uncovers the browser's own again, even when an assertion fails.
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => void shared.push(data),
    });
    try {
      // The later take is selected first, and the files are expected in that order, which is also
      // the order of newest first.
      await selectTile(tileOf(opened.seeded[1]!));
      await selectTile(tileOf(opened.seeded[0]!));
      await click($('[data-testid="records-share"]'));
      await vi.waitFor(() => expect(shared).toHaveLength(1));
      expect(shared[0]!.title).toBe("2 Aufnahmen teilen");
      expect(shared[0]!.files!.map((file) => [file.name, file.type, file.size])).toEqual(
        [opened.seeded[1]!, opened.seeded[0]!].map((take) => [
          take.path.split("/").at(-1),
          "audio/wav",
          32_044,
        ]),
      );
    } finally {
      Reflect.deleteProperty(navigator, "canShare");
      Reflect.deleteProperty(navigator, "share");
    }
  });

  it("does nothing more when the user closes the share sheet", async () => {
    const opened = await openRecordsPage(today(1));
    Object.assign(navigator, {
      canShare: () => true,
      share: async () => {
        // An "AbortError" is what the Web Share API rejects with when the user dismisses the
        // sheet, so it counts as a choice and not as a failure.
        throw new DOMException("Share canceled", "AbortError");
      },
    });
    // Watches the clicks on links, since the fallback for browsers that cannot share downloads
    // through one.
    const download = vi.spyOn(HTMLAnchorElement.prototype, "click");
    try {
      await selectTile(tileOf(opened.seeded[0]!));
      await click($('[data-testid="records-share"]'));
      // Something that should not happen cannot be polled for, so the test gives a wrong download
      // or toast 300 ms to appear.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(download).not.toHaveBeenCalled();
      expect(toastText()).toBe("");
    } finally {
      Reflect.deleteProperty(navigator, "canShare");
      Reflect.deleteProperty(navigator, "share");
    }
  });

  // One take is downloaded under its own file name. Several are packed into a zip named after the
  // share subject, "Share 2 recordings.", whose closing dot is not doubled before "zip".
  it.each([
    { count: 1, download: /^record_\d+_\d+\.wav$/ },
    { count: 2, download: /^Share 2 recordings\.zip$/ },
  ])("downloads $count take(s) where files cannot be shared, and says so", async ({ count, download }) => {
    const opened = await openRecordsPage(today(2));
    Object.assign(navigator, { canShare: () => false });
    const downloads: { name: string; bytes: Uint8Array }[] = [];
    // Stands in for the browser's download. It has to be a plain function, because `this` is the
    // clicked link, and it starts the fetch within the click, before the page can withdraw the
    // link's address.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      const name = this.download;
      void fetch(this.href)
        .then((response) => response.arrayBuffer())
        .then((buffer) => downloads.push({ name, bytes: new Uint8Array(buffer) }));
    });
    try {
      for (const take of opened.seeded.slice(0, count)) await selectTile(tileOf(take));
      await click($('[data-testid="records-share"]'));
      await vi.waitFor(() => expect(downloads).toHaveLength(1));
      expect(downloads[0]!.name).toMatch(download);
      if (count > 1) {
        const names = Object.keys(unzipSync(downloads[0]!.bytes));
        // Both lists are sorted, so the archive may hold its entries in any order but has to
        // contain exactly the two files.
        expect(names.sort()).toEqual(opened.seeded.map((take) => take.path.split("/").at(-1)).sort());
      }
      await vi.waitFor(() => expect(toastText()).toContain("so the recordings were downloaded"));
    } finally {
      Reflect.deleteProperty(navigator, "canShare");
    }
  });
});

describe("the take tile", () => {
  it("selects by long press, then by tap with a light tick; the overlay deselects", async () => {
    const opened = await openRecordsPage(today(2));
    const haptics = vi.spyOn(opened.app.haptics, "impact");
    const [first, second] = opened.seeded;
    // The long press starts the selection without a light tick from the app. With one take
    // selected, a plain tap on another card is enough to add it, and that tap does tick.
    await longPress($(".record-tile-card", tileOf(first!))!);
    expect(tileOf(first!)!.dataset.selected).toBe("true");
    expect(haptics).not.toHaveBeenCalled();
    await click($(".record-tile-card", tileOf(second!)));
    expect(tileOf(second!)!.dataset.selected).toBe("true");
    expect(haptics).toHaveBeenCalledWith("light");
    // The overlay takes the touches: a long press on it does not reach the card below.
    await longPress($('[data-testid="record-selected-overlay"]', tileOf(second!))!);
    expect(tileOf(second!)!.dataset.selected).toBe("false");
    await click($('[data-testid="record-selected-overlay"]', tileOf(first!)));
    expect(tileOf(first!)!.dataset.selected).toBe("false");
  });

  it("names a take that cannot be played and does not keep spinning", async () => {
    consoleLines("could not be loaded");
    const opened = await openRecordsPage([{ date: atHour(0, 8), broken: true }], { locale: "de" });
    const tile = tileOf(opened.seeded[0]!)!;
    await click($('[data-testid="take-control"]', tile));
    await vi.waitFor(() => expect(toastText()).toContain("Diese Aufnahme kann nicht abgespielt werden"));
    // After the failure the control has to return to "play" from its busy state, or the user could
    // not try again.
    await vi.waitFor(() => expect($('[data-testid="take-control"]', tile)?.dataset.state).toBe("play"));
    expect($('[data-testid="take-busy"]', tile)).toBeNull();
  });

  it("shows the loaded state on every tile of the loaded file, and selects by keyboard", async () => {
    const opened = await openRecordsPage(today(3));
    const [first, second, third] = opened.seeded;
    // Gives the second take the path of the first, so two rows point to one file. Their ids keep
    // their row keys apart, as `takeKey` contains both id and path.
    await opened.storage.database.execute(`UPDATE records_${opened.project.id} SET path = ? WHERE id = ?`, [
      first!.path,
      second!.id,
    ]);
    // The list and its complete flag are reset together, as for a project not loaded yet. The
    // highest safe integer as `last` lies above each id, so loading begins with the newest take.
    opened.project.recordings = [];
    opened.project.recordingsComplete = false;
    await opened.storage.loadLyricRecords(opened.project, { last: Number.MAX_SAFE_INTEGER });
    await vi.waitFor(() => expect(tiles()).toHaveLength(3));
    const twins = tiles().filter((tile) => tile.dataset.path === first!.path);
    expect(twins).toHaveLength(2);
    await click($('[data-testid="take-control"]', twins[0]));
    // The loaded state is matched by file, so pressing play on one twin turns both to "pause",
    // while the third take keeps "play".
    await vi.waitFor(() =>
      expect(twins.map((tile) => $('[data-testid="take-control"]', tile)?.dataset.state)).toEqual([
        "pause",
        "pause",
      ]),
    );
    expect($('[data-testid="take-control"]', tileOf(third!))!.dataset.state).toBe("play");

    const check = $<HTMLInputElement>("input.record-tile-check", tileOf(third!))!;
    check.focus();
    // Sends a real key press, so the focused checkbox toggles by the browser's own handling of the
    // space bar.
    await userEvent.keyboard(" ");
    expect(tileOf(third!)!.dataset.selected).toBe("true");
    expect(check.getAttribute("aria-label")).toBe("Select recording of 10:00");
  });

  it("shows a name row only for a name that is not blank", async () => {
    const opened = await openRecordsPage([
      { date: atHour(0, 8), name: "hook idea" },
      { date: atHour(0, 8), name: "  " },
      { date: atHour(0, 8) },
    ]);
    expect(
      opened.seeded.map((take) => $('[data-testid="record-name"]', tileOf(take))?.textContent ?? null),
    ).toEqual(["hook idea", null, null]);
  });
});

describe("the take bar and the mixer", () => {
  // The click merely starts loading, so this waits until the player runs. Callers may then rely on
  // `voicePlayer` being set.
  const playTake = async (opened: Opened, take: Recording) => {
    await click($('[data-testid="take-control"]', tileOf(take)));
    await vi.waitFor(() => expect(opened.sound.voicePlayer?.playing).toBe(true));
  };
  const barShown = () => !$('[data-testid="records-bar"]')!.inert;

  it("offers muting only for a take recorded over the instrumental", async () => {
    const opened = await openRecordsPage(
      [
        { date: atHour(0, 8), beat: false },
        { date: atHour(0, 8), beat: true },
      ],
      { instrumental: true },
    );
    const [alone, over] = opened.seeded;
    // The project has an instrumental, but this take was recorded without it. The bar depends on
    // the take, so it stays hidden.
    await playTake(opened, alone!);
    expect(barShown()).toBe(false);
    await playTake(opened, over!);
    await vi.waitFor(() => expect(barShown()).toBe(true));
    await click($('[data-testid="mute-beat"]'));
    expect(shown(opened, over!).beatMuted).toBe(true);
    expect($('[data-testid="mute-beat"]')!.textContent).toBe("Unmute beat");
    await click($('[data-testid="mute-beat"]'));
    expect($('[data-testid="mute-beat"]')!.textContent).toBe("Mute beat");
  });

  it("applies a dial at every step and stores it once, when the finger leaves", async () => {
    const opened = await openRecordsPage([{ date: atHour(0, 8), beat: true }], { instrumental: true });
    const take = shown(opened, opened.seeded[0]!);
    await playTake(opened, take);
    await click($('[data-testid="open-mixer"]'));
    const dial = await vi.waitFor(() => $<HTMLElement>('[data-testid="sound-mixer"] .volume-dial')!);
    // Set after the mixer is open, so it counts the writes of the dial alone.
    const store = vi.spyOn(opened.storage, "updateRecord");
    const box = dial.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // Straight up is half way along the arc, straight right seven eighths.
    const at = (dx: number, dy: number) => ({
      clientX: centre.x + dx,
      clientY: centre.y + dy,
      bubbles: true,
      pointerId: 1,
      button: 0,
    });
    await act(async () => {
      dial.dispatchEvent(new PointerEvent("pointerdown", at(0, -40)));
      dial.dispatchEvent(new PointerEvent("pointermove", at(30, -30)));
      dial.dispatchEvent(new PointerEvent("pointermove", at(40, 0)));
    });
    // Straight right is 0.875 of the arc, or 87.5 percent, which rounds to 88. The value is
    // applied while the finger is still down, and the store waits for its release, so a drag makes
    // one write instead of one per move.
    expect(take.voiceModel.voiceVolume).toBe(88);
    expect(store).not.toHaveBeenCalled();
    await act(async () => dial.dispatchEvent(new PointerEvent("pointerup", at(40, 0))));
    expect(store).toHaveBeenCalledOnce();
    expect(dial.getAttribute("aria-valuenow")).toBe("88");
    await vi.waitFor(async () => {
      const [row] = await opened.storage.database.rawQuery(
        `SELECT voice_volume FROM records_${opened.project.id}`,
      );
      expect(row!.voice_volume).toBe(88);
    });

    // A result of false means the row was not written, and the user has to be told. The step by
    // key from 88 to 87 still stays applied to the take in memory.
    store.mockResolvedValueOnce(false);
    await act(async () => {
      dial.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    });
    await vi.waitFor(() =>
      expect(toastText()).toContain("An error has occurred, the recording was not saved."),
    );
    expect(take.voiceModel.voiceVolume).toBe(87);
  });

  /** Drags the offset slider of the open mixer up by two steps and lets go. */
  async function dragOffset(during: () => void) {
    // The mixer has scaled in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const slider = $<HTMLElement>('[data-testid="sound-mixer"] [aria-orientation="vertical"]')!;
    const box = slider.getBoundingClientRect();
    // Turns a fraction of the slider into a point, with 24 px at each end outside the travel. On a
    // slider 248 px high, 0.6 lies 24 + 200 × 0.6 = 144 px above its lower edge.
    const at = (fraction: number) => ({
      clientX: box.left + box.width / 2,
      clientY: box.bottom - 24 - (box.height - 48) * fraction,
      bubbles: true,
      pointerId: 1,
      button: 0,
    });
    await act(async () => {
      slider.dispatchEvent(new PointerEvent("pointerdown", at(0.55)));
      slider.dispatchEvent(new PointerEvent("pointermove", at(0.6)));
    });
    // Runs while the finger is still down, the one moment at which the pause can be seen.
    during();
    await act(async () => slider.dispatchEvent(new PointerEvent("pointerup", at(0.6))));
    return slider;
  }

  it("pauses a playing take over the instrumental while the offset is dragged and starts it from the top", async () => {
    // Four seconds keep the take running through the waits before the drag, so a stopped player
    // means it was paused and not that it had ended.
    const opened = await openRecordsPage([{ date: atHour(0, 8), beat: true, seconds: 4 }], {
      instrumental: true,
    });
    const take = shown(opened, opened.seeded[0]!);
    await playTake(opened, take);
    // Lets the take play past 400 ms. The later check for a position below 400 can then pass only
    // if playback started again from the top.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await click($('[data-testid="open-mixer"]'));
    await vi.waitFor(() => expect($('[data-testid="sound-mixer"]')).not.toBeNull());
    const slider = await dragOffset(() => expect(opened.sound.voicePlayer!.playing).toBe(false));
    await vi.waitFor(() => expect(opened.sound.voicePlayer!.playing).toBe(true));
    expect(opened.sound.voicePlayer!.position).toBeLessThan(400);
    expect(take.voiceModel.voiceOffset).toBe(200);
    // The slider counts from 0 to 2000 with an offset of 0 in the middle. At 0.6 of the travel it
    // stands at 1200, which is an offset of 200 ms.
    expect(slider.getAttribute("aria-valuenow")).toBe("1200");
    expect($('[data-testid="offset-text"]')!.textContent).toContain("200.0ms");
    await vi.waitFor(async () => {
      const [row] = await opened.storage.database.rawQuery(
        `SELECT voice_offset FROM records_${opened.project.id}`,
      );
      expect(row!.voice_offset).toBe(200);
    });
  });

  it("resumes a take without an instrumental part where it was paused", async () => {
    consoleLines();
    const opened = await openRecordsPage([{ date: atHour(0, 8), seconds: 4 }]);
    const take = shown(opened, opened.seeded[0]!);
    await playTake(opened, take);
    // The take bar is not offered for a take without an instrumental, so the mixer is opened
    // directly. It gets the page's own object, the one the player has loaded.
    await act(
      async () => void DefaultDialogs.showDialog(opened.navigator, <SoundMixerDialog recording={take} />),
    );
    await vi.waitFor(() => expect($('[data-testid="sound-mixer"]')).not.toBeNull());
    // Together with the 300 ms in `dragOffset` the take has played for about a second, well past
    // the 500 ms checked below, so resuming there cannot be mistaken for a start from the top.
    await new Promise((resolve) => setTimeout(resolve, 700));
    let pausedAt = 0;
    await dragOffset(() => {
      expect(opened.sound.voicePlayer!.playing).toBe(false);
      pausedAt = opened.sound.voicePlayer!.position;
    });
    await vi.waitFor(() => expect(opened.sound.voicePlayer!.playing).toBe(true));
    expect(pausedAt).toBeGreaterThan(500);
    // The 50 ms allow for small differences in the position the player reports around a pause.
    expect(opened.sound.voicePlayer!.position).toBeGreaterThanOrEqual(pausedAt - 50);
  });

  it("applies and stores a typed offset beyond the slider's range; an empty entry changes nothing", async () => {
    const opened = await openRecordsPage([{ date: atHour(0, 8), beat: true }], { instrumental: true });
    const take = shown(opened, opened.seeded[0]!);
    await playTake(opened, take);
    await click($('[data-testid="open-mixer"]'));
    const offsetText = await vi.waitFor(() => $('[data-testid="offset-text"]')!);
    const haptics = vi.spyOn(opened.app.haptics, "impact");
    const typeOffset = async (typed: string) => {
      await longPress(offsetText);
      const field = await vi.waitFor(() => $<HTMLInputElement>('[data-testid="set-offset-dialog"] input')!);
      // The dialog opens with the current offset and one decimal: "0.0" the first time and
      // "5000.0" the second.
      expect(field.value).toBe(`${take.voiceModel.voiceOffset}.0`);
      await act(async () => {
        field.select();
        document.execCommand("insertText", false, typed);
      });
      await click(buttonNamed("OK"));
      await vi.waitFor(() => expect($('[data-testid="set-offset-dialog"]')).toBeNull());
    };
    // The minus sign and the letter are dropped and the digits kept, which gives 5000. The offset
    // may exceed the slider, which then rests at its upper end, 2000.
    await typeOffset("-5x000");
    expect(haptics).toHaveBeenCalledWith("medium");
    expect(take.voiceModel.voiceOffset).toBe(5000);
    expect(offsetText.textContent).toContain("5000.0ms");
    expect($('[aria-orientation="vertical"]')!.getAttribute("aria-valuenow")).toBe("2000");
    await vi.waitFor(async () => {
      const [row] = await opened.storage.database.rawQuery(
        `SELECT voice_offset FROM records_${opened.project.id}`,
      );
      expect(row!.voice_offset).toBe(5000);
    });
    await typeOffset("");
    expect(take.voiceModel.voiceOffset).toBe(5000);
  });

  it("turns the mixer's pages by its dots: the page chosen is usable at once, the other inert", async () => {
    const opened = await openRecordsPage([{ date: atHour(0, 8), beat: true }], { instrumental: true });
    await playTake(opened, shown(opened, opened.seeded[0]!));
    await click($('[data-testid="open-mixer"]'));
    const mixer = await vi.waitFor(() => $('[data-testid="sound-mixer"]')!);
    const pages = $$(".sound-mixer-page", mixer);
    const dots = $$(".page-indicator button", mixer);
    const pager = $(".sound-mixer-pages", mixer)!;
    const inert = () => pages.map((shownPage) => shownPage.inert);
    expect(inert()).toEqual([false, true]);

    await click(dots[1]);
    // Checked right after the click, while the pager may still be scrolling: the chosen page must
    // not wait for the movement to end.
    expect(inert()).toEqual([true, false]);
    expect(dots[1]!.getAttribute("aria-current")).toBe("page");
    await vi.waitFor(() => expect(pager.scrollLeft).toBeCloseTo(pager.clientWidth, 0));
    // Checked again once the scroll has settled, because the scroll positions passed on the way
    // must not switch the pages back.
    expect(inert()).toEqual([true, false]);
    await click(dots[0]);
    expect(inert()).toEqual([false, true]);
    await vi.waitFor(() => expect(pager.scrollLeft).toBe(0));
  });

  it("opens on an empty take when none is loaded: its mix area stays hidden until a play was tried", async () => {
    consoleLines("could not be loaded");
    await openRecordsPage(today(1), { locale: "de" });
    const { sound } = opened!;
    await act(async () => {
      // With no take loaded the bar is inert, so it is enabled by hand to reach the mixer in this
      // state.
      $('[data-testid="records-bar"]')!.inert = false;
    });
    await click($('[data-testid="open-mixer"]'));
    const mix = await vi.waitFor(() => $('[data-testid="mix-area"]')!);
    expect(getComputedStyle(mix).opacity).toBe("0");
    await click($('[data-testid="sound-mixer"] [data-testid="take-control"]'));
    await vi.waitFor(() => expect(sound.loadedRecording?.path).toBe(""));
    expect(toastText()).toBe("");
    // One attempt to play is enough to make the mix area usable, even though the load fails, and
    // no toast is shown for it.
    expect(mix.inert).toBe(false);
  });
});

describe("a project with many takes", () => {
  it("starts from the newest take, also past the 998th", async () => {
    const mounted = await mountApp();
    await mounted.storage.init(mounted.registry);
    const project = await seedProject(mounted.storage);
    const table = mounted.storage.getRecordingTable(project);
    // The writes are queued in order without waiting for each, between BEGIN and COMMIT, so the
    // 1005 rows go in as one transaction instead of one commit per row.
    const writes: Promise<unknown>[] = [mounted.storage.database.execute("BEGIN")];
    for (let id = 1; id <= 1005; id++) {
      // The id is set explicitly so that the newest take is known to be 1005. These takes are rows
      // alone: no audio is written for their paths.
      const take = Recording.empty(project, { id, path: `/documents/record_${project.id}_${id}.m4a` });
      take.duration = 2;
      writes.push(mounted.storage.database.insert(table.tableName, take.toMap()));
    }
    writes.push(mounted.storage.database.execute("COMMIT"));
    await Promise.all(writes);
    // This test mounts by hand, so it has to register the app itself for `afterEach` to close the
    // database.
    opened = { ...mounted, project, seeded: [] };
    await act(async () => void openLyricsActivity(mounted.navigator, project));
    await vi.waitFor(() => expect(project.recordings.map((take) => take.id)).toContain(1005));
    // The list is held newest first, so the first entry has to be the highest id and not just be
    // somewhere in the loaded page.
    expect(project.recordings[0]!.id).toBe(1005);
  });
});
