// What a new user does in the app, in one engine, one step after the other in one session: the
// steps share the songs, takes and service worker the earlier ones left.
import { mkdirSync } from "node:fs";
import { unzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { toneWav } from "../../src/testing/audio_fixtures";
import { type AppServer, startAppServer } from "./app_server";
import { type EngineName, type EngineSession, openEngine } from "./engine_session";

/**
 * Length of the generated instrumental. The pattern for the shown duration, 00:29 or 00:30,
 * depends on it.
 */
const BEAT_SECONDS = 30;

/** Polls `probe` in the page until it answers something truthy; fails with its last answer. */
async function until<T, A extends unknown[]>(
  session: EngineSession,
  what: string,
  probe: (...args: A) => T,
  ...args: A
): Promise<T> {
  // The time is compared after a probe has answered, so the probe runs at least once and a slow
  // last answer still counts.
  const deadline = Date.now() + 20_000;
  let last: unknown;
  for (;;) {
    // The probe runs in the page, not in the test's process, so selectors and expected values have
    // to travel as arguments instead of being captured from the surrounding test.
    last = await session.evaluate(probe, ...args);
    // null, false, 0 and an empty string all mean "ask again". So count waits for at least one
    // match and textOf for text that is not empty, while waiting for something to disappear takes
    // a probe that negates the lookup.
    if (last) return last as T;
    if (Date.now() > deadline) {
      // The start of the page's text goes into the error, which tells a wrong screen from a slow
      // one without opening the screenshot.
      const shown = await session.evaluate(() => document.body.textContent?.slice(0, 400));
      throw new Error(`${what}: never came (last answer ${JSON.stringify(last)}). The page shows:\n${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * Being rendered is not enough: an element within an inert part counts as not shown, because the
 * user cannot reach it there.
 */
const shown = (selector: string) => {
  const element = document.querySelector(selector);
  return element?.checkVisibility() === true && !element.closest("[inert]");
};
const count = (selector: string) => document.querySelectorAll(selector).length;
/**
 * Answers the attribute's text, not a boolean. The string "false" is truthy, so this probe given
 * to until would end the wait for a switch that is off; compare the text instead.
 */
const checked = (selector: string) => document.querySelector(selector)?.getAttribute("aria-checked") ?? null;

/** The next file the app's file chooser opens is `bytes` under `name`, as if the user picked it. */
function pickNextFile(name: string, type: string, base64: string) {
  // The file crosses into the page as base64 text and is turned back into bytes here, one
  // character code for each byte.
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const click = HTMLInputElement.prototype.click;
  // The patch sits on the prototype, so it also catches an input the app creates later. Clicks on
  // other kinds of input pass through to the real method.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== "file") return click.call(this);
    // Put back before the file is delivered, so one call serves one pick and the next chooser is
    // the browser's own again.
    HTMLInputElement.prototype.click = click;
    // A FileList has no constructor; a DataTransfer is the way to get one that the input accepts.
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], name, { type }));
    this.files = transfer.files;
    // Setting files from a script fires no event, so the change the app would get from a real pick
    // is sent by hand.
    this.dispatchEvent(new Event("change"));
  };
}

/**
 * The next file the app downloads is kept in the page instead (as `caughtDownload`: its name and
 * base64 bytes): the engines' downloads are out of the suite's reach. The bytes are taken from
 * the blob behind the link, as the page's policy lets no fetch read a blob address.
 */
function catchNextDownload() {
  const page = window as unknown as { caughtDownload?: { name: string; base64: string } };
  // Clears the file of an earlier catch. Otherwise the poll for the second export would find the
  // first one's file at once.
  page.caughtDownload = undefined;
  const createObjectURL = URL.createObjectURL;
  const blobs = new Map<string, Blob>();
  // Remembers which blob stands behind each address while still handing the app a real one, so the
  // click handler can find the bytes from the link's href alone.
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    blobs.set(url, blob);
    return url;
  };
  const caught = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.("a[download]") as HTMLAnchorElement | null;
    const blob = link && blobs.get(link.href);
    // A click on something else, or on a download link whose blob was not seen here, goes on as
    // usual and the catch stays armed.
    if (!link || !blob) return;
    event.preventDefault();
    // One download is caught, then the listener and the patched function are both undone, so a
    // later call wraps the real createObjectURL and not this wrapper.
    document.removeEventListener("click", caught, true);
    URL.createObjectURL = createObjectURL;
    const name = link.download;
    // The bytes arrive after the click has been handled, so caughtDownload appears a little later
    // and the caller has to poll for it.
    void blob.arrayBuffer().then((bytes) => {
      let binary = "";
      // Built byte by byte, as spreading a whole backup into one fromCharCode call could exceed
      // the engine's limit on arguments. Each character stays within 0 to 255, which btoa
      // requires.
      for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
      page.caughtDownload = { name, base64: btoa(binary) };
    });
  };
  // Listens in the capture phase, so it sees the click before handlers on the link itself and
  // before one of them could stop it.
  document.addEventListener("click", caught, true);
}

export interface EnginePorts {
  /** The app server's port. */
  app: number;
  /** WebKitWebDriver's port (WebKit only). */
  driver: number;
}

/**
 * Registers the whole session as one describe block. The order of the cases matters: the first
 * makes "Night bus", later ones add the instrumental, the "Chorus" stamp, the take and its mixer
 * values, and the last one stops the server. A case moved or run alone may lack its song or start
 * on the wrong screen.
 */
export function describeEngine(engine: EngineName, ports: EnginePorts): void {
  describe(`the app in ${engine}`, () => {
    let server: AppServer;
    let session: EngineSession;

    beforeAll(async () => {
      // The folder has to exist before a failed case writes its screenshot there; with recursive
      // set, an existing one is no error.
      mkdirSync("test-results", { recursive: true });
      server = await startAppServer(ports.app);
      session = await openEngine(engine, {
        pulseServer: inject("pulseServer"),
        display: inject("display"),
        driverPort: ports.driver,
      });
    });

    afterEach(async ({ task }) => {
      if (task.result?.state !== "fail") return;
      // Makes the title fit for a file name: runs of other characters become one dash, cut at 60
      // characters. "rhymes are found for a selected word" becomes
      // "rhymes-are-found-for-a-selected-word".
      const name = task.name.replace(/\W+/g, "-").slice(0, 60);
      // An engine that died cannot take a picture; that error is dropped so the case's own failure
      // stays the one reported.
      await session?.screenshot(`test-results/engines-${engine}-${name}.png`).catch(() => {});
    });

    afterAll(async () => {
      // Either may be unset when beforeAll failed halfway. After the offline case the server has
      // already ended, and stop then returns at once.
      await session?.close();
      await server?.stop();
    });

    // Expects the home screen with its song tiles, and returns once the lyrics field can be used.
    const openSong = async (title: string) => {
      await session.click("[data-testid=lyrics-tile]", title);
      await until(session, "the editor", shown, "[data-testid=lyrics-field]");
    };
    // Waits until the editor has left the document, so the next step does not act on a screen that
    // is still closing.
    const save = async () => {
      await session.click("[data-testid=editor-save]");
      await until(
        session,
        "back home",
        (selector) => !document.querySelector(selector),
        "[data-testid=editor]",
      );
    };

    it("a new song is written, saved and kept across a reload", async () => {
      await session.goto(`${server.url}/`);
      await until(session, "the home screen", shown, "[data-testid=new-project]");
      await session.click("[data-testid=new-project]");
      await until(session, "the editor", shown, "[data-testid=title-field]");
      await session.click("[data-testid=title-field]");
      await session.type("Night bus");
      await session.click("[data-testid=lyrics-field]");
      await session.type("you stole my heart");
      await save();
      expect(await until(session, "the tile", textOf, "[data-testid=lyrics-tile]")).toContain("Night bus");
      await session.reload();
      await until(session, "the tile after a reload", textOf, "[data-testid=lyrics-tile]");
      expect(await session.evaluate(textOf, "[data-testid=lyrics-tile]")).toContain("you stole my heart");
      // One project exactly: the session began without songs, and the reload neither lost nor
      // doubled the new one.
      expect(await session.evaluate(textOf, "[data-testid=project-count]")).toBe("1 project");
    });

    // A WebDriver session of WebKit keeps website data nowhere, as private browsing does: its
    // private file system is refused, the songs live in IndexedDB for the session, and the app says
    // so. Firefox's profile keeps them.
    it(`the session-only storage banner is ${engine === "webkit" ? "shown" : "not shown"}`, async () => {
      // Read once instead of polled, because null is the right answer in Firefox and until would
      // take it for "not yet".
      const banner = await session.evaluate(textOf, "[data-testid=session-storage-banner]");
      if (engine === "webkit") expect(banner).toContain("This browser keeps nothing after you close it");
      else expect(banner).toBeNull();
    });

    it("a dialog holds the focus itself when it opens, and Shift+Tab goes to its last control", async () => {
      await openSong("Night bus");
      await session.click("[data-testid=lyrics-field]");
      await session.press("End");
      // The extra character gives the song an unsaved change, which is what makes Back ask.
      // Discard drops it again below, so the lyrics still end in "heart" for the rhymes case.
      await session.type("!");
      await session.click("button", "Back");
      const focusIsOnDialog = () => {
        // The last dialog in document order is taken, in case more than one is present.
        const dialog = [...document.querySelectorAll("[role=dialog]")].at(-1);
        return dialog !== undefined && document.activeElement === dialog;
      };
      await until(session, "the unsaved-changes dialog with the focus", focusIsOnDialog);
      await session.press("Tab", { shift: true });
      const focused = await session.evaluate(() => {
        const dialog = [...document.querySelectorAll("[role=dialog]")].at(-1)!;
        const buttons = [...dialog.querySelectorAll("button")];
        // Compared inside the page and returned as two booleans, since elements themselves cannot
        // be carried back to the test.
        return {
          inside: dialog.contains(document.activeElement),
          isLast: document.activeElement === buttons.at(-1),
        };
      });
      expect(focused).toEqual({ inside: true, isLast: true });
      await session.click("button", "Discard");
      await until(
        session,
        "back home",
        (selector) => !document.querySelector(selector),
        "[data-testid=editor]",
      );
    });

    it("an instrumental is picked, played and given a time stamp", async () => {
      await openSong("Night bus");
      await session.click("[data-testid=editor-menu]");
      // A low sample rate keeps the text sent into the page small: 8000 samples a second for 30 s
      // are 240,000 samples.
      const beat = Buffer.from(toneWav({ sampleRate: 8000, durationMs: BEAT_SECONDS * 1000 })).toString(
        "base64",
      );
      // Has to be in place before the button is clicked, or the engine's own file chooser would
      // open, which the suite does not drive.
      await session.evaluate(pickNextFile, "Night beat.wav", "audio/wav", beat);
      await session.click("button", "Add instrumental");
      await until(
        session,
        "the instrumental's length",
        // WebKit's decoder answers a few samples short of the 30 s.
        (selector) => /^00:(29|30)$/.test(document.querySelector(selector)?.textContent ?? ""),
        "[data-testid=header-player] [data-testid=seek-duration]",
      );
      await session.click("[data-testid=header-player] button", "Play");
      await until(
        session,
        "the instrumental playing",
        (selector) => (document.querySelector(selector)?.textContent ?? "00:00") !== "00:00",
        "[data-testid=header-player] [data-testid=seek-position]",
      );
      // The wait above ends when the position leaves 00:00, so pausing now keeps it at a few
      // seconds, as the chip's pattern below needs.
      await session.click("[data-testid=header-player] button", "Pause");

      await session.click("[data-testid=editor-menu]");
      await session.click("button", "Manage timestamps");
      await until(session, "the time stamps dialog", shown, "[data-testid=time-tags-name]");
      await session.click("[data-testid=time-tags-name]");
      await session.type("Chorus");
      await session.click("[data-testid=time-tags-dialog] button", "Add");
      await until(session, "the new time stamp", textOf, "[data-testid=time-tags-chip]");
      await session.press("Escape");
      await session.press("Escape");
      const chip = await until(
        session,
        "the time stamp chip",
        textOf,
        "[data-testid=timestamp-chips] button",
      );
      // One digit is left open because the pause comes at a slightly different moment in each run:
      // "Chorus - 00:01" passes, "Chorus - 00:10" does not.
      expect(chip).toMatch(/^Chorus - 00:0\d$/);
      // Saving matters beyond this case: the recording, loop and mixer cases open the song again
      // and use this instrumental and stamp.
      await save();
    });

    it("a take recorded over the playing instrumental plays back on the recordings page", async () => {
      await openSong("Night bus");
      await session.click("[data-testid=timestamp-chips] button", "Chorus");
      await session.click("[data-testid=header-player] button", "Play");
      // The first take over an instrumental offers the latency measurement: not now.
      const recorded = session.hold("[data-testid=record-button]", 3000);
      await recorded;
      const asked = await session.evaluate(shown, "[data-testid=latency-dialog]");
      // When the dialog came up, it is skipped and the button is held a second time for the take.
      // Otherwise the first hold is the take.
      if (asked) {
        await session.click("[data-testid=latency-dialog] button", "Skip");
        await session.hold("[data-testid=record-button]", 3000);
      }
      await until(session, "the take kept", shown, "[data-testid=record-button][data-recording=false]");
      await session.evaluate(() => {
        const pager = document.querySelector<HTMLElement>(".lyrics-pager")!;
        // The pager scrolls sideways, so one page width to the right is the recordings page,
        // number 1 in data-page.
        pager.scrollTo({ left: pager.clientWidth });
      });
      await until(session, "the recordings page chosen", shown, ".lyrics-pager[data-page='1']");
      await until(session, "the take on the recordings page", count, "[data-testid=record-tile]");
      const length = await until(
        session,
        "the take's length",
        (selector) => {
          // A length of 00:00 is taken as not known yet and turned into null, so the poll goes on
          // until a real one shows.
          const text = document.querySelector(selector)?.textContent;
          return text && text !== "00:00" ? text : null;
        },
        "[data-testid=record-tile] [data-testid=seek-duration]",
      );
      // The button was held for 3 s; a second either way allows for a late start or stop and for
      // rounding to whole seconds.
      expect(length).toMatch(/^00:0[2-4]$/);
      await session.click("[data-testid=record-tile] button", "Play");
      await until(
        session,
        "the take playing",
        (selector) => (document.querySelector(selector)?.textContent ?? "00:00") !== "00:00",
        "[data-testid=record-tile] [data-testid=seek-position]",
      );
      // Gathers the messages the app shows now, leaving out the storage banner, which is expected
      // in WebKit. Joined into one string, they appear in the failure word for word.
      const problems = await session.evaluate(() =>
        [...document.querySelectorAll("[role=status]:not([data-testid=session-storage-banner])")]
          .map((toast) => toast.textContent)
          .filter(Boolean),
      );
      expect(problems.join(" | ")).toBe("");
    });

    const voiceDial = '[data-testid=sound-mixer] [role=slider][aria-label="Voice"]';
    const openMixer = async () => {
      await session.click("[data-testid=open-mixer]");
      // The dial being visible is the sign that the mixer can be used, not just that its sheet has
      // opened.
      await until(session, "the mixer loaded", shown, voiceDial);
    };
    const closeMixer = async () => {
      await session.press("Escape");
      await until(
        session,
        "the mixer closed",
        (selector) => !document.querySelector(selector),
        "[data-testid=sound-mixer]",
      );
    };
    // Reads both values in one call, so they belong to the same moment. Both are text: the volume
    // is "0", not the number 0.
    const mixerShows = () =>
      session.evaluate(
        (dial, offset) => ({
          volume: document.querySelector(dial)?.getAttribute("aria-valuenow"),
          offset: document.querySelector(offset)?.textContent,
        }),
        voiceDial,
        "[data-testid=offset-text]",
      );
    // Shared by the case that sets the values and the one that reads them after a reload. Label
    // and number touch because textContent puts no space between neighbouring elements.
    const MIXED = { volume: "0", offset: "Offset Voice250.0ms" };

    it("the mixer keeps a take's voice volume and typed offset when opened again", async () => {
      await openMixer();
      // Focus is set by script, as a click on the dial could itself change the volume. Home then
      // takes the slider to its lowest value, 0.
      await session.evaluate((selector) => document.querySelector<HTMLElement>(selector)!.focus(), voiceDial);
      await session.press("Home");
      await until(
        session,
        "the voice turned down",
        (selector) => document.querySelector(selector)?.getAttribute("aria-valuenow") === "0",
        voiceDial,
      );
      // Held, not clicked: the long press is what opens the dialog for typing an offset.
      await session.hold("[data-testid=offset-text]", 800);
      await until(session, "the offset dialog", shown, "[data-testid=set-offset-dialog] input");
      // Selects the old number so that typing replaces it; without this, 250 would be added to
      // what is there.
      await session.evaluate(() =>
        document.querySelector<HTMLInputElement>("[data-testid=set-offset-dialog] input")!.select(),
      );
      await session.type("250");
      await session.press("Enter");
      await until(
        session,
        "the offset set",
        (selector) => document.querySelector(selector)?.textContent?.includes("250.0ms"),
        "[data-testid=offset-text]",
      );
      // Closed and opened again so the check reads what the app kept for the take, not what the
      // controls still showed.
      await closeMixer();
      await openMixer();
      expect(await mixerShows()).toEqual(MIXED);
      await closeMixer();
    });

    it("rhymes are found for a selected word", async () => {
      // The editor is still open on the recordings page from the cases before, so the pager is
      // first scrolled back to page 0.
      await session.evaluate(() => {
        const pager = document.querySelector<HTMLElement>(".lyrics-pager")!;
        pager.scrollTo({ left: 0 });
      });
      await until(session, "the writing page chosen", shown, ".lyrics-pager[data-page='0']");
      // Selected by keyboard: the last word of the line.
      await session.click("[data-testid=lyrics-field]");
      await session.press("End");
      // End puts the caret behind "heart", and five steps left with Shift held select its five
      // letters. This relies on the lyrics being a single line ending in that word.
      for (let i = 0; i < "heart".length; i++) await session.press("ArrowLeft", { shift: true });
      await session.click("button", "Find rhymes");
      const rhymes = await until(session, "the rhymes", textOf, "[data-testid=rhyme-results]");
      expect(rhymes).toContain("part");
      await session.press("Escape");
      await session.click("button", "Back");
      await until(
        session,
        "back home",
        (selector) => !document.querySelector(selector),
        "[data-testid=editor]",
      );
    });

    it("a part from a time stamp loops, shown on the seek bar, until it is ended", async () => {
      await openSong("Night bus");
      // A long press on the chip opens its menu.
      await session.hold("[data-testid=timestamp-chips] button", 800);
      await session.click("button", "Loop this part");
      const player = "[data-testid=header-player]";
      await until(session, "the loop band", shown, `${player} [data-testid=seek-bar-loop]`);
      // No click on Play is needed: starting the loop also starts the player, seen by one of its
      // buttons now being labelled "Pause".
      await until(
        session,
        "the loop playing",
        (selector) =>
          [...document.querySelectorAll(selector)].some((b) => b.getAttribute("aria-label") === "Pause"),
        `${player} button`,
      );
      await session.click(`${player} button`, "End loop");
      // Holds both when the band is removed from the document and when it stays there hidden.
      await until(
        session,
        "the loop band gone",
        (selector) => !document.querySelector(selector)?.checkVisibility(),
        `${player} [data-testid=seek-bar-loop]`,
      );
      await session.click("button", "Back");
      await until(session, "back home", shown, "[data-testid=new-project]");
    });

    it("the song search finds a song by a word of its lyrics", async () => {
      await session.click("button", "Search every song");
      // Typing goes to whatever has the focus, so the letters would be lost if they came before
      // the field had it.
      await until(
        session,
        "the search field focused",
        (selector) => {
          return document.activeElement === document.querySelector(selector);
        },
        "[data-testid=song-search-field]",
      );
      await session.type("stole");
      const found = await until(session, "the search result", textOf, "[data-testid=song-search-results]");
      // The typed word stands in the lyrics and not in the title, so finding the title here shows
      // that the lyrics were searched.
      expect(found).toContain("Night bus");
      expect(await session.evaluate(textOf, "[data-testid=search-match]")).toContain("stole");
      await session.click("button", "Back");
      await until(session, "back home", shown, "[data-testid=new-project]");
    });

    it("a settings switch flipped stays so after a reload", async () => {
      const thumbnails = '[role=switch][aria-label="Show Youtube thumbnail"]';
      const openSettings = async () => {
        await session.click("[data-testid=main-menu]");
        await session.click("[role=menuitem]", "Settings");
        await until(session, "the settings", shown, thumbnails);
      };
      await openSettings();
      // The starting state is read instead of assumed, so the case holds whichever way the switch
      // is set by default.
      const before = await session.evaluate(checked, thumbnails);
      await session.click(thumbnails);
      const flipped = before === "true" ? "false" : "true";
      await until(
        session,
        "the switch flipped",
        (selector, want) => document.querySelector(selector)?.getAttribute("aria-checked") === want,
        thumbnails,
        flipped,
      );
      // This reload also serves the later mixer case, which needs the take's values to come from
      // storage and not from memory.
      await session.reload();
      await until(session, "the home screen", shown, "[data-testid=new-project]");
      await openSettings();
      expect(await session.evaluate(checked, thumbnails)).toBe(flipped);
      await session.click("button", "Back");
      await until(session, "back home", shown, "[data-testid=new-project]");
    });

    // The fake microphones hear a tone or nothing, never the clicks: the measurement ends with the
    // app's own answer, whatever it is, and no engine's error.
    it("the latency measurement from the settings comes to an answer", async () => {
      await session.click("[data-testid=main-menu]");
      await session.click("[role=menuitem]", "Settings");
      await session.click("[data-testid=measure-latency]");
      await session.click("[data-testid=latency-dialog] button", "Measure");
      const answer = await until(
        session,
        "the measurement's answer",
        (selector) => {
          const shownText = document.querySelector(selector)?.textContent ?? "";
          // Texts shown while measuring give null and keep the poll going; one of the three
          // closing messages ends it.
          return /Measured: |came back unevenly|did not hear the clicks/.test(shownText) ? shownText : null;
        },
        "[data-testid=latency-dialog] [data-testid=latency-message]",
      );
      expect(answer).toMatch(
        /^(Measured: [\d.]+ ms|The clicks came back unevenly|The microphone did not hear)/,
      );
      await session.click("[data-testid=latency-dialog] button", "Close");
      await until(
        session,
        "the dialog closed",
        (selector) => !document.querySelector(selector),
        "[data-testid=latency-dialog]",
      );
      await session.click("button", "Back");
      await until(session, "back home", shown, "[data-testid=new-project]");
    });

    it("the mixer's volume and offset were stored: the take has them after the reload", async () => {
      await openSong("Night bus");
      // Opening the song again starts on the writing page, so the recordings page has to be
      // scrolled to before its tile is used.
      await session.evaluate(() => {
        const pager = document.querySelector<HTMLElement>(".lyrics-pager")!;
        pager.scrollTo({ left: pager.clientWidth });
      });
      await session.click("[data-testid=record-tile] button", "Play");
      await openMixer();
      expect(await mixerShows()).toEqual(MIXED);
      await closeMixer();
      await session.click("[data-testid=record-tile] button", "Pause");
      await session.click("button", "Back");
      await until(session, "back home", shown, "[data-testid=new-project]");
    });

    it("the about pages promise no share target, which neither engine offers", async () => {
      await session.click("[data-testid=main-menu]");
      await session.click("[role=menuitem]", "About and Features");
      await until(session, "the about pages", shown, "[data-testid=about-pager]");
      // Both halves count: the note must be there and the steps must be gone, so a page showing
      // both, or neither, fails.
      const tutorial = await session.evaluate(() => ({
        note: document.querySelector("[data-testid=share-tutorial-unavailable]") !== null,
        steps: document.body.textContent?.includes("Just click on this icon below the video") ?? false,
      }));
      expect(tutorial).toEqual({ note: true, steps: false });
      await session.press("Escape");
      await until(session, "back home", shown, "[data-testid=new-project]");
    });

    // The rows run in this order and lean on each other: the first leaves the editor open, and the
    // second begins by pressing Back from there.
    const exports: {
      what: string;
      start: () => Promise<void>;
      name: RegExp;
      check: (bytes: Buffer) => void;
    }[] = [
      {
        what: "the lyrics as text, from the editor",
        start: async () => {
          await openSong("Night bus");
          await session.click("[data-testid=editor-menu]");
          await session.click("button", "Export lyrics");
          await session.click("button", "As text");
        },
        name: /^Night bus\.txt$/,
        check: (bytes) => expect(bytes.toString("utf8")).toContain("you stole my heart"),
      },
      {
        what: "every song as a backup, from the home menu",
        start: async () => {
          await session.click("button", "Back");
          await until(session, "back home", shown, "[data-testid=new-project]");
          await session.click("[data-testid=main-menu]");
          await session.click("[role=menuitem]", "Export all songs");
        },
        name: /\.zip$/,
        check: (bytes) => {
          const entries = unzipSync(new Uint8Array(bytes));
          // Further entries in the archive are allowed; these two have to be among them.
          expect(Object.keys(entries)).toEqual(
            expect.arrayContaining(["tunedesk.db", "songquill-backup.json"]),
          );
          // The database file itself, read back from the engine's storage.
          expect(Buffer.from(entries["tunedesk.db"]!.subarray(0, 15)).toString("latin1")).toBe(
            "SQLite format 3",
          );
        },
      },
    ];
    for (const { what, start, name, check } of exports) {
      it(`exports ${what}`, async () => {
        // Armed before the export starts, because the blob's address has to be made through the
        // wrapper for the click to be recognised.
        await session.evaluate(catchNextDownload);
        await start();
        const file: { name: string; base64: string } | undefined = await until(
          session,
          "the exported file",
          () => (window as unknown as { caughtDownload?: { name: string; base64: string } }).caughtDownload,
        );
        // Checked first, so a missing file fails here and the empty fallback below is not reached.
        expect(file?.name).toMatch(name);
        check(Buffer.from(file?.base64 ?? "", "base64"));
      });
    }

    it("the installed app opens the songs again with the server gone", async () => {
      // Until a worker controls the page, a reload would go to the network and fail once the
      // server is gone.
      await until(
        session,
        "the service worker in control",
        () => navigator.serviceWorker?.controller !== null,
      );
      // Returns after the process has exited, so the reload cannot still be answered by it. This
      // case has to stay last, as nothing starts the server again.
      await server.stop();
      await session.reload();
      // The tile needs two things without a server: the app's files from the service worker and
      // the song from the engine's own storage.
      const tile = await until(session, "the tile offline", textOf, "[data-testid=lyrics-tile]");
      expect(tile).toContain("Night bus");
    });
  });
}
