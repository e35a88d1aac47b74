import type { EditorState } from "@codemirror/state";
import { rhymeWordOf } from "../../services/rhymes/rhyme_index";
import { isKeywordLine } from "./syllable_count";

/**
 * The word to offer rhymes for: the last word of the caret's line, while the caret stands at the
 * end of a line that is sung (not blank, not a keyword line) and nothing is selected.
 */
export function caretRhymeWord(state: EditorState): string | null {
  const selection = state.selection.main;
  if (!selection.empty) return null;
  const line = state.doc.lineAt(selection.head);
  if (selection.head !== line.to) return null;
  if (line.text.trim() === "" || isKeywordLine(line.text)) return null;
  const word = rhymeWordOf(line.text);
  return word === "" ? null : word;
}

/** What a tapped chip inserts at the caret: the word, after a blank unless one is there already. */
export function chipInsertion(state: EditorState, word: string): { from: number; insert: string } {
  const at = state.selection.main.head;
  const before = at > 0 ? state.doc.sliceString(at - 1, at) : "";
  return { from: at, insert: before === "" || /\s/.test(before) ? word : ` ${word}` };
}
