export interface Point {
  x: number;
  y: number;
}

/** The field's selection as the toolbar was opened on it. */
export interface SelectionSnapshot {
  start: number;
  end: number;
  /** The selection was made from its end towards its start. */
  backward: boolean;
  /** The selected text, exactly as it stands. */
  selected: string;
  /** Length of the whole text. */
  length: number;
  /** The text it was taken from: equal (===) for as long as the text is unchanged. */
  version: unknown;
}

/** Where the selection sits, in the terms the toolbars are placed by. */
export interface SelectionGeometry {
  /** The field's box on screen. */
  region: DOMRect;
  lineHeight: number;
  /** Midpoint of the selection, relative to `region`. */
  midpoint: Point;
  /** Bottom of the caret's line at the selection's start (and end, when not collapsed), relative to `region`. */
  endpoints: Point[];
}

/**
 * What a selection toolbar needs of the field it serves. The native title field and the lyrics
 * editor each answer it their own way; the toolbar logic is the same for both.
 */
export interface EditableTarget {
  /** Takes the focus, the pointer and the keys. */
  readonly element: HTMLElement;
  /** Its text may not be read out (a password). */
  readonly concealed: boolean;
  hasFocus(): boolean;
  readOnly(): boolean;
  selection(): SelectionSnapshot;
  /** Identity of the current text, as in `SelectionSnapshot.version`. */
  version(): unknown;
  /** The selection between `start` and `end` on screen; null while it is not laid out. */
  measure(start: number, end: number): SelectionGeometry | null;
  /** Focuses the field (without scrolling) and selects `start..end`. */
  select(start: number, end: number, backward?: boolean): void;
  /** Replaces `start..end` as typing would, so the field's listeners and its undo history see it. */
  replace(text: string, start: number, end: number): void;
  /** Calls `onSelect` after the selection or the focus changed and `onEdit` after the text changed. */
  listen(onSelect: () => void, onEdit: () => void): () => void;
}

/** The geometry of a selection whose ends lie at `endpoints` (caret line bottoms) in `region`. */
export function selectionGeometry(
  region: DOMRect,
  lineHeight: number,
  endpoints: Point[],
): SelectionGeometry {
  const first = endpoints[0]!;
  const last = endpoints[endpoints.length - 1]!;
  const midX = Math.min(Math.max((first.x + last.x) / 2, 0), region.width);
  return { region, lineHeight, midpoint: { x: midX, y: first.y - lineHeight }, endpoints };
}
