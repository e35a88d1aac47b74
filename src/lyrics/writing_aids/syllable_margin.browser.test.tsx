import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { act } from "../../testing/act";
import { hostForEachTest } from "../../testing/test_host";
import { LyricsEditor, type LyricsEditorHandle } from "../lyrics_editor";
import { type LineSyllables, loadSyllableCounter } from "./syllable_count";

const host = hostForEachTest("width: 344px; height: 600px; overflow-y: auto;");
const editor: { current: LyricsEditorHandle | null } = { current: null };

async function show(text: string, syllables: LineSyllables | null) {
  await act(async () =>
    host.root.render(
      <LyricsEditor
        ref={editor}
        testId="lyrics"
        initialText={text}
        textStyle={{ fontFamily: "sans-serif", fontSize: 18, color: "black" }}
        keywordColor="blue"
        syllables={syllables}
      />,
    ),
  );
}

/** The margin's counts, one entry per line of the text ("" for a line left blank); none when off. */
function margin(): string[] | null {
  const lines = [...host.element.querySelectorAll<HTMLElement>(".cm-line")];
  if (!lines.some((line) => line.hasAttribute("data-syllables"))) return null;
  return lines.map((line) => line.getAttribute("data-syllables") ?? "");
}

/** What the margin draws beside a line: its count, left of the text, as tall as a line of it. */
function drawn(line: HTMLElement) {
  const before = getComputedStyle(line, "::before");
  return { text: before.content, left: Number.parseFloat(before.left), top: before.top };
}

describe("the syllable margin", () => {
  it("counts each line beside it, leaves keyword and blank lines empty, and follows typing", async () => {
    const english = await loadSyllableCounter("en");
    await show("Verse 1\nI see fire in the sky\n\nChorus\nhello world", english);
    expect(margin()).toEqual(["", "6", "", "", "3"]);
    const view = editor.current!.view;
    await act(async () => {
      view.focus();
      view.dispatch({ selection: { anchor: view.state.doc.line(5).to } });
    });
    await userEvent.keyboard(" again");
    await expect.poll(margin).toEqual(["", "6", "", "", "5"]);
    // Lines split and joined again are counted anew, and so are the lines moved by it.
    await act(async () =>
      view.dispatch({ selection: { anchor: view.state.doc.line(2).from + "I see fire".length } }),
    );
    await userEvent.keyboard("{Enter}");
    await expect.poll(margin).toEqual(["", "3", "3", "", "", "5"]);
    await userEvent.keyboard("{Backspace}");
    await expect.poll(margin).toEqual(["", "6", "", "", "5"]);
    await act(async () => view.dispatch({ changes: { from: 0, to: view.state.doc.line(3).to } }));
    await expect.poll(margin).toEqual(["", "", "5"]);
  });

  it("sits beside the first line of a line that wraps", async () => {
    await show(`${"la ".repeat(60)}end\nla`, await loadSyllableCounter("en"));
    expect(margin()).toEqual(["61", "1"]);
    const first = host.element.querySelector<HTMLElement>(".cm-line")!;
    expect(first.getBoundingClientRect().height).toBeGreaterThan(50);
    // Drawn left of the text at the top of the line, and never read out as part of it.
    expect(drawn(first)).toMatchObject({ text: '"61" / ""', top: "0px" });
    expect(drawn(first).left).toBeLessThan(0);
    expect(
      first.getBoundingClientRect().left - host.element.getBoundingClientRect().left,
    ).toBeGreaterThanOrEqual(28);
  });

  it("counts German and French by their own rules, and goes away when switched off", async () => {
    await show("Ein gewisser König\nUne chanson d'éternité", await loadSyllableCounter("de"));
    expect(margin()).toEqual(["6", "8"]);
    await show("Ein gewisser König\nUne chanson d'éternité", await loadSyllableCounter("fr"));
    expect(margin()?.[1]).toBe("7");
    await show("Ein gewisser König", null);
    expect(margin()).toBeNull();
    expect(editor.current!.text()).toBe("Ein gewisser König\nUne chanson d'éternité");
  });
});
