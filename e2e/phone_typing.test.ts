import { type CDPSession, devices, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Typing into the lyrics field the ways a phone keyboard delivers text, on the input path the
// editor takes for each phone (it picks it by the user agent), with the keyword highlighting,
// the syllable margin and the rhymes as you write all on. Every case ends by checking the whole
// lyric and the caret, written as "|" in the expected text.

const viewport = { width: 360, height: 740 };
const { defaultBrowserType: _, ...pixel } = devices["Pixel 5"];

const PHONES = {
  // Chrome on Android: the editor takes its Android path (the platform's edit context).
  android: { ...pixel, viewport },
  // Safari on an iPhone: its user agent and vendor (by which the editor knows the iOS path).
  iphone: {
    userAgent: devices["iPhone 13"].userAgent,
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
  // The control: a desktop browser with a keyboard and a mouse.
  desktop: { userAgent: devices["Desktop Chrome"].userAgent, viewport, isMobile: false, hasTouch: false },
} as const;

type Step =
  /** Keys one by one, 60 to 150 ms apart; "\n" is Enter. */
  | { keys: string }
  /** One key (or chord) pressed at once after the step before; "DocEnd" is the platform's chord for the lyric's end. */
  | { press: string }
  /** A word as a phone keyboard composes it: a composition update per letter, then the commit. */
  | { compose: string }
  /** Text inserted at once, as swipe typing and dictation deliver it. */
  | { insert: string }
  /** The keyboard's autocorrect: the word before the caret is replaced by another. */
  | { autocorrect: string }
  /** Text pasted from the clipboard. */
  | { paste: string };

interface Case {
  name: string;
  steps: Step[];
  /** The whole lyric afterwards, "|" where the caret is. */
  expected: string;
}

const CASES: Case[] = [
  { name: "a numbered keyword first, key by key", steps: [{ keys: "Verse 1" }], expected: "Verse 1|" },
  {
    name: "words after a keyword on the first line",
    steps: [{ keys: "Intro here" }],
    expected: "Intro here|",
  },
  {
    name: "Enter at the end of the first keyword line",
    steps: [{ keys: "Chorus\nabc" }],
    expected: "Chorus\nabc|",
  },
  {
    name: "a song's start: keyword lines, sung lines and a blank line",
    steps: [{ keys: "Verse 2\nla la\n\nChorus\noh" }],
    expected: "Verse 2\nla la\n\nChorus\noh|",
  },
  {
    name: "a keyword on a later line",
    steps: [{ keys: "abc\nVerse 1 x" }],
    expected: "abc\nVerse 1 x|",
  },
  {
    name: "words composed as a phone keyboard sends them",
    steps: [
      { compose: "Intro" },
      { insert: " " },
      { compose: "here" },
      { press: "Enter" },
      { compose: "night" },
    ],
    expected: "Intro here\nnight|",
  },
  {
    name: "whole words at once, as swipe typing and dictation insert them",
    steps: [{ insert: "Chorus" }, { press: "Enter" }, { insert: "oh" }, { insert: " yeah" }],
    expected: "Chorus\noh yeah|",
  },
  {
    name: "an autocorrect of the keyword that starts the lyric",
    steps: [{ keys: "Chrous" }, { autocorrect: "Chorus" }, { keys: "\nla" }],
    expected: "Chorus\nla|",
  },
  {
    name: "an autocorrect on the line after a keyword line",
    steps: [{ keys: "Verse 1\nteh" }, { autocorrect: "the" }, { keys: " sky" }],
    expected: "Verse 1\nthe sky|",
  },
  {
    name: "Enter in the middle of a keyword line",
    steps: [
      { keys: "Verse 1" },
      { press: "ArrowLeft" },
      { press: "ArrowLeft" },
      { press: "Enter" },
      { keys: "x" },
    ],
    expected: "Verse\nx| 1",
  },
  {
    name: "Backspace joining a keyword line with the next",
    steps: [{ keys: "Chorus\nla" }, { press: "Home" }, { press: "Backspace" }, { keys: " " }],
    expected: "Chorus |la",
  },
  {
    name: "Delete joining a keyword line with the next",
    steps: [
      { keys: "Chorus\nla" },
      { press: "ArrowUp" },
      { press: "End" },
      { press: "Delete" },
      { keys: " " },
    ],
    expected: "Chorus |la",
  },
  {
    name: "Enter and typing right after a paste",
    steps: [{ paste: "Verse 1" }, { press: "Enter" }, { keys: "City lights" }],
    expected: "Verse 1\nCity lights|",
  },
  {
    name: "Enter and typing right after a caret move",
    steps: [
      { keys: "first line" },
      { press: "Home" },
      { press: "DocEnd" },
      { press: "Enter" },
      { keys: "next" },
    ],
    expected: "first line\nnext|",
  },
];

const PAUSES_MS = [60, 150, 90, 120, 75, 140];

/** The lyric as the editor holds it and its caret, and the caret the page shows. */
async function editorState(page: Page): Promise<{ text: string; shownCaret: number }> {
  return page.evaluate(() => {
    const content = document.querySelector(".cm-content") as HTMLElement & {
      cmTile?: {
        root?: {
          view?: {
            state: { doc: { toString(): string }; selection: { main: { head: number } } };
            posAtDOM(node: Node, offset: number): number;
          };
        };
      };
    };
    const view = content.cmTile?.root?.view;
    if (!view) throw new Error("no editor view on the lyrics field");
    const selection = getSelection();
    const shownCaret =
      selection?.focusNode && content.contains(selection.focusNode)
        ? view.posAtDOM(selection.focusNode, selection.focusOffset)
        : -1;
    const doc = view.state.doc.toString();
    const head = view.state.selection.main.head;
    return { text: `${doc.slice(0, head)}|${doc.slice(head)}`, shownCaret };
  });
}

/** Cmd+Down on Apple's keyboards, Ctrl+End elsewhere. */
const docEnd = (phone: string) => (phone === "iphone" ? "Meta+ArrowDown" : "Control+End");

async function runStep(
  page: Page,
  cdp: CDPSession,
  step: Step,
  phone: string,
  pause: () => number,
): Promise<void> {
  if ("keys" in step) {
    for (const key of step.keys) {
      await page.keyboard.press(key === "\n" ? "Enter" : key);
      await page.waitForTimeout(pause());
    }
  } else if ("press" in step) {
    await page.keyboard.press(step.press === "DocEnd" ? docEnd(phone) : step.press);
  } else if ("compose" in step) {
    for (let length = 1; length <= step.compose.length; length++) {
      await cdp.send("Input.imeSetComposition", {
        text: step.compose.slice(0, length),
        selectionStart: length,
        selectionEnd: length,
      });
      await page.waitForTimeout(pause());
    }
    await cdp.send("Input.insertText", { text: step.compose });
  } else if ("insert" in step) {
    await cdp.send("Input.insertText", { text: step.insert });
  } else if ("autocorrect" in step) {
    // A keyboard replaces the word before the caret: it composes over it, then commits.
    const { text } = await editorState(page);
    const caret = text.indexOf("|");
    const wordLength = /\S*$/.exec(text.slice(0, caret))![0].length;
    await cdp.send("Input.imeSetComposition", {
      text: step.autocorrect,
      selectionStart: step.autocorrect.length,
      selectionEnd: step.autocorrect.length,
      replacementStart: caret - wordLength,
      replacementEnd: caret,
    });
    await cdp.send("Input.insertText", { text: step.autocorrect });
  } else {
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      document.activeElement!.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, step.paste);
  }
}

for (const [phone, device] of Object.entries(PHONES)) {
  test.describe(`typing the lyrics on ${phone === "desktop" ? "a desktop browser" : `an ${phone === "android" ? "Android phone" : "iPhone"}`}`, () => {
    test.use(device);

    test.beforeEach(async ({ page, seed }) => {
      if (phone === "iphone")
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, "vendor", { get: () => "Apple Computer, Inc." }),
        );
      await seed.preferences({ syllableMargin: true, rhymesWhileWriting: true, rhymeLangCode: "en" });
      await page.goto("/");
      await expect(page.getByTestId("first-project-overlay")).toBeVisible();
      await page.getByTestId("new-project").click();
      // As a writer starts: a tap (a click without a touch screen) into the empty field.
      const field = page.getByTestId("lyrics-field");
      if (device.hasTouch) await field.tap();
      else await field.click();
      await expect(field).toBeFocused();
    });

    for (const { name, steps, expected } of CASES) {
      test(name, async ({ page }) => {
        const cdp = await page.context().newCDPSession(page);
        let pauses = 0;
        const pause = () => PAUSES_MS[pauses++ % PAUSES_MS.length]!;
        for (const step of steps) await runStep(page, cdp, step, phone, pause);
        // Everything typed has been taken in, late keys included, and the margin is drawn.
        await page.waitForTimeout(300);
        const state = await editorState(page);
        expect(state.text).toBe(expected);
        expect(state.shownCaret).toBe(expected.indexOf("|"));
        await expect(page.getByTestId("lyrics-field")).toHaveText(
          expected.replace("|", "").split("\n").join(""),
        );
      });
    }
  });
}
