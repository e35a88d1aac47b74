/*
 * Drives the lyrics field in a real browser: what it draws, what keys do to it and what it ignores
 * while read-only. `show` renders the `Field` wrapper into the shared host and hands back the
 * editor handle, its content element and helpers that wrap their updates in `act`. Tests then mix
 * key presses with direct dispatches on the view. A typing test focuses the content first and
 * moves the caret to the end, since a new view starts with its selection at 0.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { act } from "../testing/act";
import { hostForEachTest } from "../testing/test_host";
import { LyricsEditor, type LyricsEditorHandle } from "./lyrics_editor";

/**
 * This element does the scrolling, as the field grows with its text; the fixed 600px is what
 * limits how many lines are in sight.
 */
const host = hostForEachTest("width: 344px; height: 600px; overflow-y: auto;");
const style = { fontFamily: "sans-serif", fontSize: 18, color: "rgb(255, 255, 255)" };

interface FieldProps {
  initialText: string;
  readOnly: boolean;
  onChange?: () => void;
  editor: { current: LyricsEditorHandle | null };
  control: { setReadOnly: (value: boolean) => void };
}

function Field({ initialText, readOnly: initiallyReadOnly, onChange, editor, control }: FieldProps) {
  const [readOnly, setReadOnly] = useState(initiallyReadOnly);
  // Hands the state setter out to the test, so read-only can change by a re-render that keeps the
  // same view, text and selection.
  control.setReadOnly = setReadOnly;
  return (
    <LyricsEditor
      ref={editor}
      testId="lyrics"
      label="Lyrics"
      initialText={initialText}
      readOnly={readOnly}
      placeholder="Start writing your lyrics..."
      textStyle={style}
      keywordColor="rgb(25, 118, 210)"
      onChange={onChange}
    />
  );
}

async function show(initialText: string, props: { readOnly?: boolean; onChange?: () => void } = {}) {
  const editor: { current: LyricsEditorHandle | null } = { current: null };
  // A stand-by that does nothing until `Field` renders and puts its setter here.
  const control = { setReadOnly: (_value: boolean) => {} };
  await act(async () =>
    host.root.render(
      <Field
        initialText={initialText}
        readOnly={props.readOnly ?? false}
        onChange={props.onChange}
        editor={editor}
        control={control}
      />,
    ),
  );
  // The handle is filled by layout effects, which have run once the awaited `act` is over; before
  // that it is null.
  const view = editor.current!.view;
  return {
    editor: editor.current!,
    content: view.contentDOM,
    caretAtEnd: () => act(async () => view.dispatch({ selection: { anchor: view.state.doc.length } })),
    // Looks the setter up when called, so it gets the one `Field` assigned.
    setReadOnly: (value: boolean) => act(async () => control.setReadOnly(value)),
  };
}

/**
 * Keys go to whatever has the focus, so the content must be focused before this is called.
 */
const type = (keys: string) => act(() => userEvent.keyboard(keys));

describe("the lyrics field", () => {
  it("draws the keywords bold, 2 points bigger and in their colour, case-sensitively", async () => {
    const { content } = await show("Verse 2\nChorus 2\nchorus\nHooks");
    const marks = [...content.querySelectorAll<HTMLElement>(".highlighted-keyword")];
    // Only "Verse" takes its number along, "Hooks" matches as far as "Hook", and lower-case
    // "chorus" is left out.
    expect(marks.map((mark) => mark.textContent)).toEqual(["Verse 2", "Chorus", "Hook"]);
    const look = getComputedStyle(marks[0]!);
    expect([look.fontWeight, look.fontSize, look.color]).toEqual(["700", "20px", "rgb(25, 118, 210)"]);
    expect(getComputedStyle(content.querySelector(".cm-line")!).fontSize).toBe("18px");
  });

  it("highlights a keyword as it is typed and drops it when it is broken", async () => {
    const { content, caretAtEnd } = await show("la la ");
    content.focus();
    await caretAtEnd();
    await type("Choru");
    expect(content.querySelector(".highlighted-keyword")).toBeNull();
    await type("s");
    expect(content.querySelector(".highlighted-keyword")?.textContent).toBe("Chorus");
    await type("{Backspace}");
    expect(content.querySelector(".highlighted-keyword")).toBeNull();
  });

  it("passes the keyboard's spelling and capitalisation hints on and is named", async () => {
    const { content } = await show("");
    expect({
      spellcheck: content.getAttribute("spellcheck"),
      autocorrect: content.getAttribute("autocorrect"),
      autocapitalize: content.getAttribute("autocapitalize"),
      label: content.getAttribute("aria-label"),
      editable: content.contentEditable,
    }).toEqual({
      spellcheck: "true",
      autocorrect: "on",
      autocapitalize: "sentences",
      label: "Lyrics",
      editable: "true",
    });
    expect(host.element.textContent).toContain("Start writing your lyrics...");
  });

  it("breaks lines as typed and undoes and redoes from the keyboard", async () => {
    const { editor, content, caretAtEnd } = await show("  indented");
    content.focus();
    await caretAtEnd();
    await type("{Enter}next");
    expect(editor.text()).toBe("  indented\nnext");
    // One undo takes back the line break and the word, because the history joins adjacent typing
    // that follows closely.
    await type("{ControlOrMeta>}z{/ControlOrMeta}");
    expect(editor.text()).toBe("  indented");
    await type("{ControlOrMeta>}{Shift>}z{/Shift}{/ControlOrMeta}");
    expect(editor.text()).toBe("  indented\nnext");
  });

  it("is read-only on request: keys change nothing and the selection stays, until it is writable again", async () => {
    const onChange = vi.fn();
    const { editor, content, caretAtEnd, setReadOnly } = await show("my heart", { readOnly: true, onChange });
    expect(content.getAttribute("inputmode")).toBe("none");
    content.focus();
    await caretAtEnd();
    await type("xyz{Backspace}{Enter}");
    expect(editor.text()).toBe("my heart");
    // Read-only stops edits by key, not selection changes: 3 to 8 covers "heart".
    await act(async () => editor.view.dispatch({ selection: { anchor: 3, head: 8 } }));
    expect(editor.view.state.selection.main).toMatchObject({ from: 3, to: 8 });

    await setReadOnly(false);
    expect(content.getAttribute("inputmode")).toBeNull();
    // Without this the "!" would replace the selected "heart" and leave "my !".
    await caretAtEnd();
    await type("!");
    expect(editor.text()).toBe("my heart!");
    expect(onChange).toHaveBeenCalled();
  });

  it("holds a long lyric whole while only the lines in sight are in the page", async () => {
    const lyric = Array.from({ length: 10_000 }, (_, i) => `line ${i} of the song`).join("\n");
    const { editor, content } = await show(lyric);
    expect(editor.text()).toBe(lyric);
    // At 18px and a line height of 1.45 a line is about 26px, so some 23 fit in 600px; the bound
    // leaves room for lines drawn beyond the edges.
    expect(content.querySelectorAll(".cm-line").length).toBeLessThan(200);
    // The field is as tall as its text (lines out of sight by estimate): its parent scrolls, not the field.
    expect(content.getBoundingClientRect().height).toBeGreaterThan(10_000 * 12);
  });
});
