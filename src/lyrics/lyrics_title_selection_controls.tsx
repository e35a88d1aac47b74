/*
 * Shows an editing bar over a native text field, leaving the caret and selection to the browser.
 * The outer component wraps the field as a target for the toolbar session, which hands back the
 * selection, its anchors and a `run` wrapper for actions. It passes a handler down only where the
 * current state permits that action, and the inner component turns those handlers into the items
 * of a card.
 */
import { type RefObject, useCallback } from "react";
import { useListenable } from "../foundation/use_listenable";
import {
  type ClipboardStatusNotifier,
  canCopy,
  canPaste,
  canSelectAll,
  editingItems,
  type Point,
  SelectionToolbarCard,
  useStandardLabels,
  useToolbarSession,
} from "./lyrics_selection_controls";
import { nativeFieldTarget } from "./native_field_target";

export interface LyricsTextSelectionToolbarProps {
  anchorAbove: Point;
  anchorBelow: Point;
  clipboardStatus: ClipboardStatusNotifier;
  handleCopy?: () => void;
  handleCut?: () => void;
  handlePaste?: () => void;
  handleSelectAll?: () => void;
}

/** The usual cut, copy and paste over a selection of the title; paste and select all on a caret. */
export function LyricsTextSelectionToolbar({
  anchorAbove,
  anchorBelow,
  clipboardStatus,
  handleCopy,
  handleCut,
  handlePaste,
  handleSelectAll,
}: LyricsTextSelectionToolbarProps) {
  // The items depend on the clipboard's status, so a change of it has to draw the bar again.
  useListenable(clipboardStatus);
  const labels = useStandardLabels();
  const items = editingItems(labels, clipboardStatus, {
    handleCut,
    handleCopy,
    handlePaste,
    handleSelectAll,
  });
  // With no action to offer, nothing is drawn rather than an empty card.
  if (items.length === 0) return null;
  return <SelectionToolbarCard anchorAbove={anchorAbove} anchorBelow={anchorBelow} items={items} />;
}

export interface LyricsTitleSelectionControlsProps {
  /** The title field. */
  field: RefObject<HTMLInputElement | null>;
}

/** The title field's own selection toolbar over the browser's caret and selection handles. */
export function LyricsTitleSelectionControls({ field }: LyricsTitleSelectionControlsProps) {
  // The ref is read at each call because it is null until the input is mounted; the callback
  // itself keeps its identity while `field` stays the same.
  const source = useCallback(() => (field.current ? nativeFieldTarget(field.current) : null), [field]);
  const { selection, anchors, editing, clipboardStatus, run, target } = useToolbarSession(source);
  if (!selection || !anchors) return null;
  // Cut takes text away as well as copying it, so it needs both flags, while copy and paste need
  // one each.
  const copyable = canCopy(target, selection);
  const editable = canPaste(target);
  return (
    <LyricsTextSelectionToolbar
      anchorAbove={anchors.anchorAbove}
      anchorBelow={anchors.anchorBelow}
      clipboardStatus={clipboardStatus}
      handleCut={copyable && editable ? run(() => void editing.cut(selection)) : undefined}
      handleCopy={copyable ? run(() => void editing.copy(selection)) : undefined}
      handlePaste={editable ? run(() => void editing.paste(selection)) : undefined}
      handleSelectAll={canSelectAll(selection) ? run(() => editing.selectAll()) : undefined}
    />
  );
}
