/*
 * Drives the real editor and the chip row together in a browser, from typed keys to text written
 * back. Typing at a line's end brings up chips from a small in-memory rhyme asset, and a tap on
 * one changes the editor's text. The steps build on each other: the second line is typed after the
 * tapped word, so focus and caret must survive the tap.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { LanguageProvider } from "../../language/language_context";
import { DeviceRhymes } from "../../services/rhymes/device_rhymes";
import { buildRhymeAsset } from "../../services/rhymes/rhyme_index_builder";
import { act } from "../../testing/act";

import { hostForEachTest } from "../../testing/test_host";
import { LyricsEditor, type LyricsEditorHandle } from "../lyrics_editor";
import { RhymesAsYouWrite } from "./rhymes_as_you_write";

/**
 * "heart", "start" and "apart" share the ending AA1 R T, "night" and "light" share AY1 T, so the
 * two typed lines have separate rhymes.
 */
const asset = buildRhymeAsset(
  { heart: "HH AA1 R T", start: "S T AA1 R T", apart: "AH0 P AA1 R T", night: "N AY1 T", light: "L AY1 T" },
  ["start", "light", "apart"],
);

const host = hostForEachTest();

const chips = () =>
  [...document.querySelectorAll("[data-testid=rhymes-as-you-write] button")].map((chip) => chip.textContent);

describe("rhymes as you write", () => {
  it("offers the rhymes of a line's last word while the caret ends it; a tap writes one at the caret", async () => {
    const editor: { current: LyricsEditorHandle | null } = { current: null };
    const deviceRhymes = new DeviceRhymes(
      { getJson: async () => ({ status: 200, body: asset }) },
      "/rhymes.json",
    );
    await act(async () =>
      host.root.render(
        <LanguageProvider locale="en">
          <LyricsEditor
            ref={editor}
            testId="lyrics"
            initialText=""
            textStyle={{ fontFamily: "sans-serif", fontSize: 18, color: "black" }}
            keywordColor="blue"
          />
          <RhymesAsYouWrite editor={editor} deviceRhymes={deviceRhymes} />
        </LanguageProvider>,
      ),
    );
    await userEvent.click(page.getByTestId("lyrics"));
    await userEvent.keyboard("you stole my heart");
    // Polled because the lookup starts only after a 250 ms pause in typing and then answers
    // asynchronously.
    await expect.poll(chips).toEqual(["start", "apart"]);
    expect(page.getByRole("toolbar", { name: "Rhymes for heart" }).query()).not.toBeNull();

    await userEvent.click(page.getByRole("button", { name: "start" }));
    expect(editor.current!.text()).toBe("you stole my heart start");
    // Without focus the keys below would not reach the editor.
    expect(editor.current!.view.hasFocus).toBe(true);

    await userEvent.keyboard("{Enter}at night");
    await expect.poll(chips).toEqual(["light"]);
    // One step left puts the caret before the "t" of "night", no longer at the line's end.
    await userEvent.keyboard("{ArrowLeft}");
    await expect.poll(chips).toEqual([]);
  });
});
