/*
 * Checks which word gets rhymes offered at the caret and what text a tapped chip inserts, on
 * CodeMirror states written as marked strings.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { caretRhymeWord, chipInsertion } from "./caret_rhyme_word";

/** A state whose caret stands where the "|" is, or with the stretch between two "|" selected. */
function state(marked: string): EditorState {
  // One "|" leaves `after` undefined: "ab|c" gives the text "abc" with the caret at 2. Two make a
  // selection: "a|bc|d" gives "abcd" with anchor 1 and head 3.
  const [before, middle, after] = marked.split("|");
  const doc = before! + middle! + (after ?? "");
  const anchor = before!.length;
  const head = after === undefined ? anchor : anchor + middle!.length;
  return EditorState.create({ doc, selection: { anchor, head } });
}

describe("the word rhymes are offered for while writing", () => {
  it.each([
    ["you stole my heart|", "heart"],
    ["you stole my heart,|\nnext", "heart"],
    ["first line|\nsecond", "line"],
    ["you stole| my heart", null],
    ["you stole my |heart|", null],
    ["Chorus|", null],
    ["   |", null],
    ["|", null],
    ["...|", null],
  ])("%j gives %j", (marked, word) => {
    expect(caretRhymeWord(state(marked))).toBe(word);
  });

  it.each([
    ["my heart|", " start"],
    ["my heart |", "start"],
    ["line\n|", "start"],
    ["|", "start"],
  ])("a chip tapped at %j inserts %j at the caret", (marked, insert) => {
    // Nothing before the first "|" is removed, so its index in the marked string is also the
    // caret's offset in the document.
    const at = marked.indexOf("|");
    expect(chipInsertion(state(marked), "start")).toEqual({ from: at, insert });
  });
});
