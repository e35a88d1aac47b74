/*
 * Drives the selection toolbars of the lyrics editor and the title input with real browser input,
 * and checks the web clipboard's answers separately. A test mounts a field through showLyrics or
 * showTitle, which both go through render and return a Shown, so the same steps read and select in
 * either kind. The toolbar is then looked up afresh by its role and compared by its button texts.
 * Each mount replaces the shared app and toasts, so these belong to the latest one. Toolbar and
 * clipboard react asynchronously, so settle usually stands between an action and its expectations.
 */
import { useRef, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { cdp, userEvent as realUserEvent } from "vitest/browser";
import { notifierEntry, ServiceRegistry } from "../foundation/registry";
import { RegistryProvider } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { LanguageProvider } from "../language/language_context";
import type { Clipboard } from "../platform/clipboard";
import { NodeClipboard } from "../platform/node/node_clipboard";
import { createWebPlatform } from "../platform/web";
import { type ClipboardSource, createWebClipboard } from "../platform/web/web_clipboard";
import { AppService } from "../services/app_service";
import { act } from "../testing/act";
import { consoleLines } from "../testing/console_lines";

import { hostForEachTest } from "../testing/test_host";
import { LyricsEditor, type LyricsEditorHandle } from "./lyrics_editor";
import { LyricsTextSelectionControls } from "./lyrics_selection_controls";
import { LyricsTitleSelectionControls } from "./lyrics_title_selection_controls";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Waiting inside act lets React flush the updates that timers, promises and browser events cause
 * during those 30 ms.
 */
const settle = () => act(() => sleep(30));

// Real input through the browser; React's updates from it are flushed inside act.
const userEvent = {
  click: (...args: Parameters<typeof realUserEvent.click>) => act(() => realUserEvent.click(...args)),
  dblClick: (...args: Parameters<typeof realUserEvent.dblClick>) =>
    act(() => realUserEvent.dblClick(...args)),
  keyboard: (text: string) => act(() => realUserEvent.keyboard(text)),
};

/** A real finger on the screen, through the browser's touch input. */
async function touch(element: Element, holdMs: number, offset = { x: 20, y: 12 }) {
  // The touch command takes coordinates of the outermost page, while getBoundingClientRect is
  // relative to the test's own frame, so the frame's position is added. With the frame at left
  // 100, the element at 8 and an offset of 20, the finger lands at 128. Outside a frame the
  // addition is zero.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const box = element.getBoundingClientRect();
  const point = { x: frame.left + box.left + offset.x, y: frame.top + box.top + offset.y };
  // One act spans the whole gesture, so a toolbar that opens while the finger is still down is
  // flushed too. The hold time alone separates a tap (40 ms in these tests) from a long press (700
  // ms).
  await act(async () => {
    await cdp().send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await sleep(holdMs);
    // The list names the fingers still on the screen, so lifting the only one sends it empty.
    await cdp().send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Leaves time for the events the browser sends after the lift, such as the click. Callers that
    // need no more than that can skip settle.
    await sleep(60);
  });
}

/**
 * Pinned to the page's corner at a fixed width, so click positions and the placement checks work
 * with known coordinates.
 */
const host = hostForEachTest("position: absolute; left: 0; top: 0; width: 360px;");
let toasts: ToastQueue;
let app: AppService;

// Some tests scroll the window by 1000 px, and without this the next one would start with its
// field out of sight.
beforeEach(() => window.scrollTo(0, 0));

/**
 * The order of the keys counts: the font shorthand resets the line height, so lineHeight has to
 * follow it. For the same reason the title can spread this object and then override the 18px with
 * its own fontSize.
 */
const fieldStyle = { font: "18px Quicksand, sans-serif", lineHeight: 1.45, boxSizing: "border-box" } as const;

/**
 * Holds the editor, its toolbar and a tall spacer. The text lives in the editor itself and not in
 * React state, so tests read it from the editor's view.
 */
function Lyrics({
  initial,
  onFindRhymes,
  onChange,
  top,
  editor,
}: {
  initial: string;
  onFindRhymes: (word: string) => void;
  onChange: (value: string) => void;
  /**
   * Padding above the field in pixels. It decides whether the toolbar has room above the
   * selection: 200 leaves enough, 0 does not.
   */
  top: number;
  /**
   * Created by the caller, who needs the editor's view after mounting; the toolbar reads the same
   * ref.
   */
  editor: React.RefObject<LyricsEditorHandle | null>;
}) {
  return (
    <div style={{ paddingTop: top }}>
      <div style={{ width: 344, margin: 8 }}>
        <LyricsEditor
          ref={editor}
          testId="lyrics"
          initialText={initial}
          textStyle={{ fontFamily: "Quicksand, sans-serif", fontSize: 18, color: "#fff" }}
          keywordColor="#BBDEFB"
          onChange={(doc, update) => {
            // Updates that leave the document alone, such as a bare selection change, are not
            // passed on. That is why a test can select text and still expect onChange not to have
            // been called.
            if (update.docChanged) onChange(doc.toString());
          }}
        />
      </div>
      <LyricsTextSelectionControls editor={editor} onFindRhymes={onFindRhymes} />
      {/* Room to scroll the selection out of sight. */}
      <div style={{ height: 2000 }} />
    </div>
  );
}

/**
 * A controlled input: what it shows comes from React state. A cut or paste by the toolbar
 * therefore has to arrive as an input event React hears, or the state would keep the old text.
 */
function Title({
  initial,
  onChange,
  top,
}: {
  initial: string;
  onChange: (value: string) => void;
  top: number;
}) {
  const [value, setValue] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  return (
    <div style={{ paddingTop: top }}>
      <input
        ref={field}
        data-testid="title"
        value={value}
        style={{ ...fieldStyle, fontSize: 23, width: 328, margin: "0 16px", border: "none", padding: 0 }}
        onChange={(event) => {
          setValue(event.target.value);
          onChange(event.target.value);
        }}
      />
      <LyricsTitleSelectionControls field={field} />
    </div>
  );
}

interface ShowOptions {
  clipboard?: Clipboard;
  locale?: string;
  top?: number;
}

/**
 * Mounts a node with fresh services and waits for React to finish. A second call within a test
 * renders into the same root, and app and toasts then refer to the newer mount.
 */
async function render(
  node: React.ReactNode,
  { clipboard = new NodeClipboard(), locale = "en" }: ShowOptions,
) {
  // The clipboard comes after the spread so that it replaces the web platform's own. By default
  // that is an empty in-memory one, which keeps a test independent of what the system clipboard
  // holds.
  app = new AppService({ ...createWebPlatform(), clipboard });
  toasts = new ToastQueue();
  const registry = new ServiceRegistry()
    .provide(AppService, notifierEntry(app))
    .provide(ToastQueue, notifierEntry(toasts));
  await act(async () => {
    host.root.render(
      <RegistryProvider registry={registry}>
        <LanguageProvider locale={locale}>{node}</LanguageProvider>
      </RegistryProvider>,
    );
  });
}

/** A shown field, read and selected the way its kind allows. */
interface Shown {
  element: HTMLElement;
  value(): string;
  /**
   * Start and end in ascending order, whichever way the selection was made.
   */
  range(): [number, number];
  /**
   * Selects from start to end; backward puts the moving end at start, as when dragging from right
   * to left.
   */
  select(start: number, end: number, backward?: boolean): void;
}

async function showLyrics(initial: string, options: ShowOptions = {}) {
  const onFindRhymes = vi.fn();
  const onChange = vi.fn();
  // A plain object serves as the ref, because hooks such as useRef work only inside a component.
  const editor: { current: LyricsEditorHandle | null } = { current: null };
  await render(
    <Lyrics
      initial={initial}
      onFindRhymes={onFindRhymes}
      onChange={onChange}
      top={options.top ?? 200}
      editor={editor}
    />,
    options,
  );
  // The ref is filled when the editor mounts, so it may be read only after render has been
  // awaited.
  const view = editor.current!.view;
  const field: Shown = {
    element: view.contentDOM,
    value: () => view.state.doc.toString(),
    range: () => [view.state.selection.main.from, view.state.selection.main.to],
    select(start, end, backward = false) {
      view.focus();
      // The anchor stays put and the head is where the caret blinks. Selecting 3 to 8 backward
      // gives anchor 8 and head 3, while range still reports 3 and 8.
      view.dispatch({ selection: backward ? { anchor: end, head: start } : { anchor: start, head: end } });
    },
  };
  return { field, onFindRhymes, onChange };
}

async function showTitle(initial: string, options: ShowOptions = {}) {
  const onChange = vi.fn();
  await render(<Title initial={initial} onChange={onChange} top={options.top ?? 200} />, options);
  const input = host.element.querySelector<HTMLInputElement>("[data-testid=title]")!;
  const field: Shown = {
    element: input,
    value: () => input.value,
    // The browser types both offsets as nullable because some input kinds have no text selection;
    // this text input has one.
    range: () => [input.selectionStart ?? 0, input.selectionEnd ?? 0],
    select(start, end, backward = false) {
      input.focus();
      input.setSelectionRange(start, end, backward ? "backward" : "forward");
    },
  };
  return { field, onChange };
}

/** Selects as a script or a keyboard shortcut would: the field reports its own selection change. */
async function select(field: Shown, start: number, end: number, backward = false) {
  await act(async () => field.select(start, end, backward));
  await settle();
}

/**
 * Searched in the whole body, so it is found wherever the toolbar is attached. The result is null
 * while no toolbar is open.
 */
const toolbar = () => document.body.querySelector<HTMLElement>("[role=toolbar]");
/**
 * Labels in document order. A closed toolbar gives an empty list, which lets a table row expect
 * "no toolbar" as [].
 */
const entries = () => [...(toolbar()?.querySelectorAll("button") ?? [])].map((button) => button.textContent);
/**
 * Needs an open toolbar and throws without one. A label that is not there yields undefined despite
 * the assertion, and the click on it then fails.
 */
const entry = (label: string) =>
  [...toolbar()!.querySelectorAll("button")].find((button) => button.textContent === label)!;

/**
 * Fills the clipboard before the field is mounted. A test that changes it under an open toolbar
 * goes through the clipboard's set instead.
 */
function clipboardWith(text: string): NodeClipboard {
  const clipboard = new NodeClipboard();
  clipboard.text = text;
  return clipboard;
}

const open = (field: string, text: string, options: ShowOptions) =>
  field === "lyrics" ? showLyrics(text, options) : showTitle(text, options);

describe("the toolbars' entries", () => {
  // In "my heart", 3 to 8 is "heart" and 0 to 8 the whole text. The lyrics have no Cut and the
  // title no rhyme entry. Paste depends on the clipboard holding text, and none of the rows offers
  // Select all, since something is already selected.
  it.each([
    { field: "lyrics", range: [3, 8], clip: "", expected: ["Copy", "Find rhymes"] },
    { field: "lyrics", range: [3, 8], clip: "x", expected: ["Copy", "Paste", "Find rhymes"] },
    { field: "title", range: [3, 8], clip: "", expected: ["Cut", "Copy"] },
    { field: "title", range: [0, 8], clip: "x", expected: ["Cut", "Copy", "Paste"] },
  ])("a selection in the $field with «$clip» on the clipboard shows $expected", async (row) => {
    const { field } = await open(row.field, "my heart", { clipboard: clipboardWith(row.clip) });
    // Mounting alone must not open a toolbar; otherwise the entries below could stem from
    // something other than the selection.
    expect(toolbar()).toBeNull();
    await select(field, row.range[0]!, row.range[1]!);
    expect(entries()).toEqual(row.expected);
  });

  // Without a selection there is nothing to copy. The lyrics offer Select all even when empty,
  // whereas the title offers it only when it has text.
  it.each([
    { field: "lyrics", text: "", clip: "x", expected: ["Paste", "Select all"] },
    { field: "lyrics", text: "", clip: "", expected: ["Select all"] },
    { field: "lyrics", text: "my heart", clip: "", expected: ["Select all"] },
    { field: "title", text: "Song", clip: "x", expected: ["Paste", "Select all"] },
    // Nothing to paste and nothing to select: no toolbar at all.
    { field: "title", text: "", clip: "", expected: [] },
  ])("a long press on the caret of «$text» in the $field shows $expected", async (row) => {
    const { field } = await open(row.field, row.text, { clipboard: clipboardWith(row.clip) });
    // Long enough to count as a long press; the tap test below uses 40 ms on the same spot.
    await touch(field.element, 700);
    await settle();
    expect(document.activeElement).toBe(field.element);
    expect(entries()).toEqual(row.expected);
  });

  it("a short tap on the caret shows nothing", async () => {
    const { field } = await showLyrics("my heart", { clipboard: clipboardWith("x") });
    await touch(field.element, 40);
    await settle();
    expect(document.activeElement).toBe(field.element);
    expect(toolbar()).toBeNull();
  });

  it("adds paste while open when the clipboard gets text, and drops it when it loses it", async () => {
    // Starts empty, so Paste can only come from the later set while the selection stays untouched.
    const clipboard = new NodeClipboard();
    const { field } = await showLyrics("my heart", { clipboard });
    await select(field, 3, 8);
    expect(entries()).toEqual(["Copy", "Find rhymes"]);
    await act(async () => clipboard.set("art"));
    await settle();
    expect(entries()).toEqual(["Copy", "Paste", "Find rhymes"]);
    await act(async () => clipboard.set(""));
    await settle();
    expect(entries()).toEqual(["Copy", "Find rhymes"]);
  });

  it("offers paste where the browser only tells on pasting, and none where reading is refused", async () => {
    // Both results are gathered first and compared together, so a failure shows the two permission
    // states side by side.
    const states: Record<string, string[]> = {};
    for (const state of ["prompt", "denied"]) {
      // A permission still at "prompt" makes the clipboard's status unknown, and Paste is offered
      // on the chance that reading works. "denied" makes it not pasteable, so the entry stays
      // away.
      const clipboard = createWebClipboard(stubSource({ permission: state }));
      const { field } = await showLyrics("my heart", { clipboard });
      await select(field, 3, 8);
      states[state] = entries();
    }
    expect(states).toEqual({ prompt: ["Copy", "Paste", "Find rhymes"], denied: ["Copy", "Find rhymes"] });
  });

  it.each([
    {
      locale: "de",
      lyrics: ["Kopieren", "Einsetzen", "Reime finden"],
      title: ["Ausschneiden", "Kopieren", "Einsetzen"],
    },
    {
      locale: "fr",
      lyrics: ["Copier", "Coller", "Trouver des rimes"],
      title: ["Couper", "Copier", "Coller"],
    },
  ])("speaks $locale", async ({ locale, lyrics, title }) => {
    // Text on the clipboard brings Paste into both toolbars, so its translation is checked as
    // well.
    const clipboard = clipboardWith("x");
    const shownLyrics = await showLyrics("my heart", { clipboard, locale });
    await select(shownLyrics.field, 3, 8);
    expect(entries()).toEqual(lyrics);
    const shownTitle = await showTitle("my heart", { clipboard, locale });
    await select(shownTitle.field, 3, 8);
    expect(entries()).toEqual(title);
  });

  it("draws a card in the app's colours with the rhyme entry in blue, following a theme switch", async () => {
    const { field } = await showLyrics("my heart", { clipboard: clipboardWith("x") });
    await select(field, 3, 8);
    // Looks up toolbar and buttons on every call, so the second reading sees the elements as they
    // are after the theme switch.
    const look = () => ({
      card: getComputedStyle(toolbar()!).backgroundColor,
      label: getComputedStyle(entry("Copy")).color,
      rhymes: getComputedStyle(entry("Find rhymes")).color,
    });
    expect(look()).toEqual({
      card: "rgb(76, 76, 76)",
      label: "rgb(255, 255, 255)",
      rhymes: "rgb(100, 181, 246)",
    });
    // The selection is not touched here: the open toolbar has to change its colours by itself.
    await act(async () => app.setDarkMode(false));
    expect(look()).toEqual({
      card: "rgb(255, 255, 255)",
      label: "rgb(0, 0, 0)",
      rhymes: "rgb(33, 150, 243)",
    });
    const card = getComputedStyle(toolbar()!);
    expect(card.borderRadius).toBe("15px");
    expect(card.boxShadow).not.toBe("none");
    expect(getComputedStyle(entry("Copy")).fontSize).toBe("15px");
    expect(getComputedStyle(entry("Copy")).fontWeight).toBe("700");
  });
});

describe("following the selection", () => {
  it("opens on a word picked with the mouse and on a selection made with the keyboard", async () => {
    const { field } = await showLyrics("my heart");
    // The point lies on the second word of the first line, and the browser's own double click
    // picks the whole word.
    await userEvent.dblClick(field.element, { position: { x: 50, y: 14 } });
    await settle();
    expect(field.value().slice(...field.range())).toBe("heart");
    expect(entries()).toEqual(["Copy", "Find rhymes"]);

    // Collapses the selection at the start of the text, which closes the toolbar and gives the
    // keyboard a known starting point.
    await act(async () => field.select(0, 0));
    await settle();
    expect(toolbar()).toBeNull();
    // Two steps right from offset 0 with Shift held select "my".
    await userEvent.keyboard("{Shift>}{ArrowRight}{ArrowRight}{/Shift}");
    await settle();
    expect(entries()).toEqual(["Copy", "Find rhymes"]);
  });

  // In each row act is only a property name, so the calls inside still reach the imported helper.
  // The test body renames it to hideIt for the same reason: taken as act, it would shadow the
  // import.
  it.each([
    { how: "Escape", act: () => userEvent.keyboard("{Escape}") },
    { how: "typing", act: () => userEvent.keyboard("x") },
    { how: "blur", act: () => act(async () => (document.activeElement as HTMLElement).blur()) },
    { how: "scrolling it out of sight", act: () => act(async () => window.scrollTo(0, 1000)) },
  ])("hides on $how", async ({ act: hideIt }) => {
    const { field } = await showLyrics("my heart");
    await select(field, 3, 8);
    expect(toolbar()).not.toBeNull();
    await hideIt();
    await settle();
    expect(toolbar()).toBeNull();
  });

  // The two ways of hiding differ. Scrolling away hides the toolbar only for as long as the
  // selection is out of view, while Escape dismisses it until the selection changes.
  it("comes back when the selection is scrolled into sight again, and after Escape only for a new selection", async () => {
    const { field } = await showLyrics("my heart");
    await select(field, 3, 8);
    await act(async () => window.scrollTo(0, 1000));
    await settle();
    await act(async () => window.scrollTo(0, 0));
    await settle();
    expect(toolbar()).not.toBeNull();

    await userEvent.keyboard("{Escape}");
    await settle();
    expect(toolbar()).toBeNull();
    // A range other than the dismissed 3 to 8, so the field really reports a change.
    await select(field, 0, 2);
    expect(toolbar()).not.toBeNull();
  });
});

describe("the actions", () => {
  // Uses the browser's real clipboard. Clicking a button would normally move the focus, so the
  // checks on focus and range show that the toolbar leaves both with the field.
  it("copies the selection onto the browser's clipboard, keeping the field's focus and selection", async () => {
    const { field } = await showLyrics("my heart", { clipboard: createWebClipboard() });
    await select(field, 3, 8);
    await userEvent.click(entry("Copy"));
    await settle();
    expect(toolbar()).toBeNull();
    expect(document.activeElement).toBe(field.element);
    expect(field.range()).toEqual([3, 8]);

    // The browser's own paste shortcut brings it back.
    const other = document.createElement("textarea");
    // A separate plain field shows that the text reached the system clipboard and not just the
    // app's wrapper.
    host.element.append(other);
    other.focus();
    await userEvent.keyboard("{ControlOrMeta>}v{/ControlOrMeta}");
    expect(other.value).toBe("heart");
  });

  it("pastes over the selection through the field's input path, so React hears it and undo restores", async () => {
    const clipboard = clipboardWith("soul");
    const { field, onChange } = await showLyrics("my heart", { clipboard });
    await select(field, 3, 8);
    await userEvent.click(entry("Paste"));
    await settle();
    expect(field.value()).toBe("my soul");
    expect(onChange).toHaveBeenLastCalledWith("my soul");
    // The caret ends up behind the pasted word: it began at 3 and "soul" has four letters, so 7.
    expect(field.range()).toEqual([7, 7]);
    expect(toolbar()).toBeNull();

    // A single undo brings back the replaced word, so the paste went into the editor's history as
    // one step.
    await userEvent.keyboard("{ControlOrMeta>}z{/ControlOrMeta}");
    expect(field.value()).toBe("my heart");
  });

  it("keeps the text and says so when the clipboard may not be read", async () => {
    consoleLines("*Clipboard: reading was refused");
    // The permission has to be "prompt" here: with "denied" there would be no Paste entry to
    // click, and the refusal comes only on reading.
    const clipboard = createWebClipboard(stubSource({ permission: "prompt", read: "refuse" }));
    const { field, onChange } = await showLyrics("my heart", { clipboard });
    await select(field, 3, 8);
    await userEvent.click(entry("Paste"));
    await settle();
    expect(field.value()).toBe("my heart");
    // A failed read must not touch the document at all, not even by deleting the selection first.
    expect(onChange).not.toHaveBeenCalled();
    expect(toasts.current()?.text).toBe(
      "The clipboard could not be read. Please allow access to the clipboard.",
    );
  });

  it("selects the whole text and then offers copy and the rhyme finder", async () => {
    const { field } = await showLyrics("my heart\nsecond line");
    await touch(field.element, 700);
    await settle();
    await userEvent.click(entry("Select all"));
    await settle();
    // The range runs over the line break too: 8 + 1 + 11 characters, so 0 to 20. The clipboard is
    // empty, hence no Paste afterwards.
    expect(field.range()).toEqual([0, field.value().length]);
    expect(entries()).toEqual(["Copy", "Find rhymes"]);
  });

  // The caret collapses to the anchor, where the selection was begun: 3 for a forward selection of
  // 3 to 8, and 8 for the same range made backward.
  it.each([
    { selection: "forward", range: [3, 8], backward: false, word: "heart", caret: 3 },
    { selection: "backward", range: [3, 8], backward: true, word: "heart", caret: 8 },
    { selection: "of two words", range: [0, 8], backward: false, word: "my heart", caret: 0 },
  ])(
    "«Find rhymes» on a $selection selection reports «$word» and leaves the caret at $caret",
    async (row) => {
      const { field, onFindRhymes } = await showLyrics("my heart");
      await select(field, row.range[0]!, row.range[1]!, row.backward);
      await userEvent.click(entry("Find rhymes"));
      await settle();
      // Exactly once matters because a press produces several pointer and mouse events, and only
      // one of them may trigger the search.
      expect(onFindRhymes).toHaveBeenCalledExactlyOnceWith(row.word);
      expect(field.range()).toEqual([row.caret, row.caret]);
      expect(toolbar()).toBeNull();
    },
  );

  it("works with a finger too", async () => {
    const { field, onFindRhymes } = await showLyrics("my heart");
    await select(field, 3, 8);
    // A tap near the button's corner. The wait at the end of touch covers the click that follows
    // it, so no settle is needed.
    await touch(entry("Find rhymes"), 40, { x: 10, y: 10 });
    expect(onFindRhymes).toHaveBeenCalledExactlyOnceWith("heart");
  });

  it("the title's cut moves the selection to the clipboard and tells the field's onChange", async () => {
    const clipboard = new NodeClipboard();
    const { field, onChange } = await showTitle("Song title", { clipboard });
    // Offsets 4 to 10 include the space before the word, so " title" goes to the clipboard and
    // "Song" remains without a trailing blank.
    await select(field, 4, 10);
    await userEvent.click(entry("Cut"));
    await settle();
    expect(clipboard.text).toBe(" title");
    expect(field.value()).toBe("Song");
    // Shows that the cut went through an event React listens to, and not just through the input's
    // value.
    expect(onChange).toHaveBeenLastCalledWith("Song");
    expect(toolbar()).toBeNull();
  });

  it("the title's cut keeps the text when nothing can take it", async () => {
    const clipboard = new NodeClipboard();
    // Makes the in-memory clipboard refuse the write, so the toolbar has to try its next way of
    // cutting.
    clipboard.failWrite = true;
    const { field, onChange } = await showTitle("Song title", { clipboard });
    await select(field, 4, 10);
    // The browser's own cut is the fallback; refuse it too, as a locked-down page would.
    const refuse = (event: Event) => event.preventDefault();
    // Cancelling the cut event stops the browser from removing the text. The listener sits on the
    // document, which the event reaches by bubbling up from the input.
    document.addEventListener("cut", refuse);
    try {
      await userEvent.click(entry("Cut"));
      await settle();
    } finally {
      // The document outlives this test, so a listener left behind after a failure would block
      // cutting in later ones.
      document.removeEventListener("cut", refuse);
    }
    expect(field.value()).toBe("Song title");
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("by keyboard alone", () => {
  // Reads the label of whatever has the focus, which suits the buttons compared here. For the
  // fields themselves the tests compare the element.
  const focused = () => document.activeElement?.textContent;

  it.each(["lyrics", "title"])(
    "the %s field: Tab goes into the toolbar, Shift+Tab and Escape return with the selection, Tab goes on",
    async (kind) => {
      const { field } = await open(kind, "my heart", {});
      const after = document.createElement("button");
      after.textContent = "next";
      // Stands behind the field in the page, as the next stop for Tab once the toolbar is left.
      host.element.append(after);
      await select(field, 3, 8);
      // Noted before Tab, so the check says that the focus lands on the first entry, whatever its
      // label is for this kind of field.
      const first = entries()[0];
      await userEvent.keyboard("{Tab}");
      expect(focused()).toBe(first);
      expect(toolbar()).not.toBeNull();
      await userEvent.keyboard("{ArrowRight}");
      expect(focused()).toBe(entries()[1]);
      // Goes back to the first entry and from there to the field. The toolbar stays open, which is
      // why the next Tab can enter it again.
      await userEvent.keyboard("{ArrowLeft}{Shift>}{Tab}{/Shift}");
      expect(document.activeElement).toBe(field.element);
      expect(field.range()).toEqual([3, 8]);

      await userEvent.keyboard("{Tab}{Escape}");
      await settle();
      expect(toolbar()).toBeNull();
      expect(document.activeElement).toBe(field.element);
      // Moving the focus into the toolbar and out again must not collapse the selection.
      expect(field.range()).toEqual([3, 8]);

      // No trap: past the last entry the focus leaves, and the toolbar with it.
      await select(field, 3, 8);
      // One Tab enters the toolbar, one is needed for each further entry and the last one leaves
      // it. With two entries that makes three, ending on "next".
      await userEvent.keyboard("{Tab}".repeat(entries().length + 1));
      await settle();
      expect(focused()).toBe("next");
      expect(toolbar()).toBeNull();
    },
  );

  it.each(["{Alt>}{F10}{/Alt}", "{Shift>}{F10}{/Shift}", "{ContextMenu}"])(
    "%s opens the toolbar on the caret and takes the focus into it",
    async (keys) => {
      const clipboard = clipboardWith("soul");
      const { field } = await showLyrics("my heart", { clipboard });
      // A collapsed selection, which opens nothing by itself; the toolbar must come from the key
      // press alone.
      await select(field, 2, 2);
      expect(toolbar()).toBeNull();
      await userEvent.keyboard(keys);
      await settle();
      // These are the entries of a long press on the caret, so the keyboard offers the same as the
      // finger.
      expect(entries()).toEqual(["Paste", "Select all"]);
      // Paste joins once the clipboard has answered, after the focus went in.
      expect(toolbar()!.contains(document.activeElement)).toBe(true);
    },
  );

  it("«Find rhymes» chosen with Enter reports the word and leaves the focus in the field", async () => {
    const { field, onFindRhymes } = await showLyrics("my heart");
    await select(field, 3, 8);
    // Tab lands on Copy, the first entry, and the arrow moves on to the second.
    await userEvent.keyboard("{Tab}{ArrowRight}");
    expect(focused()).toBe("Find rhymes");
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(onFindRhymes).toHaveBeenCalledExactlyOnceWith("heart");
    expect(document.activeElement).toBe(field.element);
    expect(toolbar()).toBeNull();
  });
});

describe("placement on a 360 px wide screen", () => {
  // 360 matches the host's width, so a toolbar pushed past either side fails here.
  const inside = (box: DOMRect) => {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(360);
    expect(box.top).toBeGreaterThanOrEqual(0);
  };

  it("sits above a selection with room above it, centred on it and inside the screen", async () => {
    // German labels and a filled clipboard give three long entries, a wide toolbar for a selection
    // close to the edge.
    const { field } = await showTitle("A song title at the right edge", {
      clipboard: clipboardWith("x"),
      locale: "de",
    });
    // Selects "t edge", the last six of the 30 characters. A toolbar merely centred on it could
    // stick out on the right, so it has to be moved inwards.
    await select(field, 24, 30);
    const box = toolbar()!.getBoundingClientRect();
    inside(box);
    expect(box.bottom).toBeLessThanOrEqual(field.element.getBoundingClientRect().top);
  });

  it("goes below a selection at the top of the screen", async () => {
    // Without padding only the 8 px margin lies above the text, too little for the toolbar.
    const { field } = await showLyrics("my heart", { clipboard: clipboardWith("x"), top: 0, locale: "fr" });
    await select(field, 0, 2);
    const box = toolbar()!.getBoundingClientRect();
    inside(box);
    // The bottom of the first line: 18 px times 1.45 is 26.1 px below the top of the content.
    const lineBottom = field.element.getBoundingClientRect().top + 18 * 1.45;
    expect(box.top).toBeGreaterThanOrEqual(lineBottom);
  });

  it("follows a selection on a later line", async () => {
    const { field } = await showLyrics("one\ntwo\nthree\nfour", { top: 200 });
    await select(field, 0, 3);
    const first = toolbar()!.getBoundingClientRect().top;
    // Offsets 14 to 18 are "four", three lines below "one".
    await select(field, 14, 18);
    const fourth = toolbar()!.getBoundingClientRect().top;
    // Three lines of 26.1 px make 78.3 px. The precision of -1 allows a difference of just under 5
    // px, so rounding in the layout does not matter.
    expect(fourth - first).toBeCloseTo(3 * 18 * 1.45, -1);
  });
});

describe("the browser's clipboard", () => {
  // Reading and status are judged apart: with a denied permission the stub still hands out "abc",
  // yet the status says not pasteable. In the last row the permission is granted, but the read
  // just before was refused, so the status is unknown rather than pasteable.
  it.each([
    { name: "no clipboard API", source: { api: false }, read: null, status: "notPasteable", write: false },
    {
      name: "a denied permission",
      source: { permission: "denied" },
      read: "abc",
      status: "notPasteable",
      write: true,
    },
    {
      name: "a permission not asked yet",
      source: { permission: "prompt" },
      read: "abc",
      status: "unknown",
      write: true,
    },
    {
      name: "a granted permission",
      source: { permission: "granted" },
      read: "abc",
      status: "pasteable",
      write: true,
    },
    {
      name: "no permission query",
      source: { permission: "none" },
      read: "abc",
      status: "unknown",
      write: true,
    },
    {
      name: "refusing browser",
      source: { permission: "granted", read: "refuse", write: "refuse" },
      read: null,
      status: "unknown",
      write: false,
    },
  ] as const)("with $name answers instead of throwing", async ({ source, read, status, write }) => {
    consoleLines();
    const clipboard = createWebClipboard(stubSource(source));
    // The read comes before the status on purpose of order: the refusing row expects a status that
    // differs from the plain granted one.
    expect(await clipboard.readText()).toBe(read);
    expect(await clipboard.status()).toBe(status);
    expect(await clipboard.writeText("x")).toBe(write);
  });

  it("reports a change after the page copies, after its own writes and when the page is focused again", async () => {
    const source = stubSource({ permission: "granted" });
    const clipboard = createWebClipboard(source);
    const changed = vi.fn();
    const stop = clipboard.onChanged(changed);
    await clipboard.writeText("x");
    expect(changed).toHaveBeenCalledTimes(1);
    source.document.dispatchEvent(new Event("copy"));
    // The listener hears of a copy only after a short delay, whereas the focus event below is
    // reported at once and needs no wait.
    await sleep(10);
    expect(changed).toHaveBeenCalledTimes(2);
    source.window.dispatchEvent(new Event("focus"));
    expect(changed).toHaveBeenCalledTimes(3);
    // After unsubscribing, another focus leaves the count at three.
    stop();
    source.window.dispatchEvent(new Event("focus"));
    expect(changed).toHaveBeenCalledTimes(3);
  });
});

/** A page whose clipboard behaves as a given browser's would. */
function stubSource(options: {
  /**
   * Present unless set to false, which leaves the page without any clipboard object.
   */
  api?: boolean;
  /**
   * "none" removes the permission query altogether; left out, the query answers "prompt".
   */
  permission?: "granted" | "denied" | "prompt" | "none" | string;
  read?: "refuse";
  write?: "refuse";
}): ClipboardSource & { document: EventTarget; window: EventTarget } {
  // Held per stub, so a successful write is what later reads return and tests do not influence
  // each other.
  let text = "abc";
  // A function and not a ready promise: a rejection created up front would count as unhandled in
  // tests that never use it.
  const refused = () => Promise.reject(new DOMException("Refused", "NotAllowedError"));
  return {
    clipboard:
      options.api === false
        ? undefined
        : {
            readText: () => (options.read === "refuse" ? refused() : Promise.resolve(text)),
            writeText: (next: string) => {
              if (options.write === "refuse") return refused();
              text = next;
              return Promise.resolve();
            },
          },
    permissions:
      options.permission === "none"
        ? undefined
        : {
            query: async () => {
              return { state: options.permission ?? "prompt" };
            },
          },
    document: new EventTarget(),
    window: new EventTarget(),
  };
}
