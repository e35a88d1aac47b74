/*
 * Adapts a CodeMirror view to the field interface that a toolbar works on. Reads take the view's
 * state at the moment of the call, while selecting and replacing dispatch transactions to it.
 * Changes travel back through the handle's update callback, sorted into edits and selection
 * changes.
 */
import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { LyricsEditorHandle } from "./lyrics_editor";
import { type EditableTarget, type SelectionSnapshot, selectionGeometry } from "./selection_target";

/** The lyrics editor as a toolbar's field: positions come from the view, edits are its transactions. */
export function editorViewTarget(editor: LyricsEditorHandle): EditableTarget {
  const { view } = editor;
  const select = (start: number, end: number, backward = false) => {
    // Focusing without scrolling keeps the page from jumping when the selection is set.
    if (!view.hasFocus) view.contentDOM.focus({ preventScroll: true });
    view.dispatch({
      selection: backward ? EditorSelection.single(end, start) : EditorSelection.single(start, end),
    });
  };
  return {
    element: view.contentDOM,
    concealed: false,
    hasFocus: () => view.hasFocus,
    readOnly: () => view.state.readOnly,
    // CodeMirror documents are immutable, so an edit puts another object here and comparing
    // identity tells versions apart.
    version: () => view.state.doc,
    selection(): SelectionSnapshot {
      const { main } = view.state.selection;
      const { doc } = view.state;
      return {
        start: main.from,
        end: main.to,
        backward: main.head < main.anchor,
        selected: doc.sliceString(main.from, main.to),
        length: doc.length,
        version: doc,
      };
    },
    measure(start, end) {
      const region = view.contentDOM.getBoundingClientRect();
      const ends = start === end ? [start] : [start, end];
      const endpoints = [];
      for (const pos of ends) {
        // Null for a position outside the lines drawn (far out of sight).
        const caret = caretBox(view, pos);
        if (!caret) return null;
        endpoints.push({ x: caret.left - region.left, y: caret.bottom - region.top });
      }
      return selectionGeometry(region, view.defaultLineHeight, endpoints);
    },
    select,
    replace(text, start, end) {
      if (text === "" && start === end) return;
      // Selecting first focuses the field and makes the replaced range the selection this change
      // starts from.
      select(start, end);
      view.dispatch({
        changes: { from: start, to: end, insert: text },
        selection: { anchor: start + text.length },
        userEvent: text === "" ? "delete.cut" : "input.paste",
        scrollIntoView: true,
      });
    },
    listen(onSelect, onEdit) {
      return editor.onUpdate((update) => {
        // An edit can move the selection too; testing docChanged first reports such an update
        // once, as an edit.
        if (update.docChanged) onEdit();
        else if (update.selectionSet || update.focusChanged) onSelect();
      });
    },
  };
}

/** The caret at `pos` and the bottom of its line (its glyph box sits centred in the line). */
function caretBox(view: EditorView, pos: number): { left: number; bottom: number } | null {
  const coords = view.coordsAtPos(pos, 1) ?? view.coordsAtPos(pos, -1);
  if (!coords) return null;
  // Half a line height below the middle of the glyph box: top 100, bottom 116 and a line height of
  // 24 give (100 + 116 + 24) / 2 = 120.
  return { left: coords.left, bottom: (coords.top + coords.bottom + view.defaultLineHeight) / 2 };
}
