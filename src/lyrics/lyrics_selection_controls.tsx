import {
  type CSSProperties,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { Colors } from "../constant/colors";
import { titleButtonStyle } from "../constant/text_styles";
import { ValueNotifier } from "../foundation/change_notifier";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useListenable } from "../foundation/use_listenable";
import { useText } from "../language/language_context";
import { tabbableElements } from "../navigation/route_focus";
import type { Clipboard, ClipboardStatus } from "../platform/clipboard";
import { AppService } from "../services/app_service";
import { showStyledToast } from "../widgets/toast_host";
import { editorViewTarget } from "./editor_view_target";
import type { LyricsEditorHandle } from "./lyrics_editor";
import type { EditableTarget, Point, SelectionGeometry, SelectionSnapshot } from "./selection_target";

export type { Point, SelectionSnapshot } from "./selection_target";

/** One entry of a toolbar before it is drawn. */
export interface TextSelectionToolbarItemData {
  label: string;
  onPressed: () => void;
}

// ---------------------------------------------------------------------------------------------
// Clipboard status

/** Follows whether the clipboard holds pasteable text while a toolbar is open. */
export class ClipboardStatusNotifier extends ValueNotifier<ClipboardStatus> {
  private query = 0;

  constructor(readonly clipboard: Clipboard) {
    // Paste is offered once the clipboard has answered, not before.
    super("notPasteable");
  }

  /** Asks the clipboard now and after every hint of a change; answers the function that stops it. */
  watch(): () => void {
    this.update();
    const stop = this.clipboard.onChanged(() => this.update());
    return () => {
      stop();
      this.query++;
    };
  }

  update(): void {
    const query = ++this.query;
    // A late answer to an older question must not overwrite a newer one.
    this.clipboard.status().then(
      (status) => {
        if (query === this.query) this.value = status;
      },
      () => {
        if (query === this.query) this.value = "notPasteable";
      },
    );
  }
}

/** True when a paste may bring text: known text, or a browser that only tells when asked to paste. */
export function isPasteable(status: ClipboardStatus): boolean {
  return status !== "notPasteable";
}

// ---------------------------------------------------------------------------------------------
// Measuring the selection

/** The two places a toolbar may take: above the selection's first line, or below its last. */
export function toolbarAnchors(geometry: SelectionGeometry): { anchorAbove: Point; anchorBelow: Point } {
  const { region, lineHeight, midpoint, endpoints } = geometry;
  const x = region.left + midpoint.x;
  const first = endpoints[0]!;
  const last = endpoints[endpoints.length - 1]!;
  return {
    anchorAbove: { x, y: region.top + first.y - lineHeight - 8 },
    // Below leaves room for the selection handles.
    anchorBelow: { x, y: region.top + last.y + 20 },
  };
}

export interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of the page the user sees (the keyboard and pinch zoom taken off), in page coordinates. */
export function visibleViewport(): Viewport {
  const visual = window.visualViewport;
  if (visual)
    return { left: visual.offsetLeft, top: visual.offsetTop, width: visual.width, height: visual.height };
  return { left: 0, top: 0, width: document.documentElement.clientWidth, height: window.innerHeight };
}

const SCREEN_PADDING = 8;

/**
 * The toolbar's top left corner: centred on the anchors and above the selection when it fits
 * there, below it otherwise, and always inside the viewport.
 */
export function placeToolbar(
  anchorAbove: Point,
  anchorBelow: Point,
  size: { width: number; height: number },
  viewport: Viewport,
): { left: number; top: number; above: boolean } {
  const minTop = viewport.top + SCREEN_PADDING;
  const maxTop = viewport.top + viewport.height - SCREEN_PADDING - size.height;
  const above = anchorAbove.y - size.height >= minTop;
  const wanted = above ? anchorAbove.y - size.height : anchorBelow.y;
  const top = Math.max(minTop, Math.min(wanted, maxTop));
  const minLeft = viewport.left + SCREEN_PADDING;
  const maxLeft = viewport.left + viewport.width - SCREEN_PADDING - size.width;
  const left = Math.max(minLeft, Math.min(anchorAbove.x - size.width / 2, maxLeft));
  return { left, top, above };
}

// ---------------------------------------------------------------------------------------------
// Following the field's selection

const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;

function sameSnapshot(a: SelectionSnapshot | null, b: SelectionSnapshot | null): boolean {
  if (!a || !b) return a === b;
  return a.start === b.start && a.end === b.end && a.backward === b.backward && a.version === b.version;
}

export interface SelectionToolbarControl {
  /** The selection the toolbar is open on; null while it is hidden. */
  selection: SelectionSnapshot | null;
  /** Where to place it; null while hidden or while the selection is scrolled out of sight. */
  anchors: { anchorAbove: Point; anchorBelow: Point } | null;
  /** Hides the toolbar until the selection changes again. */
  hide(): void;
}

/** Answers the field a toolbar serves, once it is in the page; must keep its identity. */
export type TargetSource = () => EditableTarget | null;

/** Marks the toolbar card, so the focus moving into it is not taken for leaving the field. */
const TOOLBAR_ATTRIBUTE = "data-selection-toolbar";

function isInToolbar(node: EventTarget | null): boolean {
  return node instanceof Element && node.closest(`[${TOOLBAR_ATTRIBUTE}]`) !== null;
}

function toolbarButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>(`[${TOOLBAR_ATTRIBUTE}] button`)];
}

/** The keys that open the toolbar from the field, as the long press does. */
function isToolbarShortcut(event: KeyboardEvent): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && (event.shiftKey || event.altKey));
}

/**
 * Shows a toolbar while the field has a non-empty selection (made by mouse, touch or keyboard)
 * and after a long press on its caret; hides it while the pointer drags, on typing, blur and
 * Escape. From the keyboard, Tab (while it shows), Alt+F10, Shift+F10 or the context-menu key
 * move into it; Escape or Shift+Tab goes back to the field with the selection kept, and Tab past
 * its last entry goes on to what follows the field.
 */
export function useSelectionToolbar(source: TargetSource): SelectionToolbarControl {
  const [selection, setSelection] = useState<SelectionSnapshot | null>(null);
  const [, relayout] = useReducer((count: number) => count + 1, 0);
  const state = useRef({
    pointerDown: false,
    longPress: false,
    timer: 0 as ReturnType<typeof setTimeout> | 0,
    downAt: { x: 0, y: 0 },
    dismissed: null as SelectionSnapshot | null,
    open: false,
    /** The focus is on one of the toolbar's buttons, away from the field. */
    inToolbar: false,
    /** Move the focus into the toolbar as soon as it is drawn. */
    focusToolbar: false,
  });
  const hideRef = useRef<() => void>(() => {});

  useEffect(() => {
    const target = source();
    if (!target) return;
    const s = state.current;
    const show = (next: SelectionSnapshot | null) => {
      s.open = next !== null;
      setSelection((previous) => (sameSnapshot(previous, next) ? previous : next));
    };
    const evaluate = () => {
      if ((!target.hasFocus() && !s.inToolbar) || s.pointerDown) return show(null);
      const current = target.selection();
      if (current.start !== current.end) {
        if (sameSnapshot(current, s.dismissed)) return show(null);
        s.dismissed = null;
        return show(current);
      }
      show(s.longPress ? current : null);
    };
    const stopTimer = () => {
      if (s.timer) clearTimeout(s.timer);
      s.timer = 0;
    };
    const dismiss = () => {
      stopTimer();
      s.longPress = false;
      s.inToolbar = false;
      s.focusToolbar = false;
      s.dismissed = target.selection();
      show(null);
    };
    hideRef.current = dismiss;

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      stopTimer();
      s.pointerDown = true;
      s.longPress = false;
      s.dismissed = null;
      s.downAt = { x: event.clientX, y: event.clientY };
      if (event.pointerType !== "mouse") {
        s.timer = setTimeout(() => {
          s.timer = 0;
          s.longPress = true;
        }, LONG_PRESS_MS);
      }
      show(null);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!s.timer) return;
      if (Math.hypot(event.clientX - s.downAt.x, event.clientY - s.downAt.y) > TOUCH_SLOP) stopTimer();
    };
    const onPointerUp = () => {
      if (!s.pointerDown) return;
      s.pointerDown = false;
      stopTimer();
      evaluate();
    };
    const backToField = () => {
      s.inToolbar = false;
      target.element.focus({ preventScroll: true });
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (isToolbarShortcut(event)) {
        event.preventDefault();
        s.dismissed = null;
        s.longPress = true;
        s.focusToolbar = true;
        evaluate();
        return;
      }
      if (event.key === "Tab" && !event.shiftKey && s.open && toolbarButtons().length > 0) {
        event.preventDefault();
        toolbarButtons()[0]!.focus();
        return;
      }
      if (event.key !== "Escape" || !s.open) return;
      // Escape closes the toolbar first, not whatever screen is behind it.
      event.stopPropagation();
      dismiss();
    };
    const onToolbarKeyDown = (event: KeyboardEvent) => {
      if (!s.inToolbar || !isInToolbar(event.target)) return;
      const buttons = toolbarButtons();
      const index = buttons.indexOf(event.target as HTMLButtonElement);
      let next: number;
      if (event.key === "ArrowRight") next = index + 1;
      else if (event.key === "ArrowLeft") next = index - 1;
      else if (event.key === "Tab") next = index + (event.shiftKey ? -1 : 1);
      else if (event.key === "Escape") next = -1;
      else return;
      event.preventDefault();
      event.stopPropagation();
      const arrow = event.key.startsWith("Arrow");
      if (arrow) buttons[(next + buttons.length) % buttons.length]?.focus();
      else if (next >= 0 && next < buttons.length) buttons[next]!.focus();
      else if (next >= buttons.length) {
        // The toolbar stands right after its field in the tab order: past it, Tab goes on.
        const stops = tabbableElements(document.body).filter((stop) => !isInToolbar(stop));
        const after = stops[stops.indexOf(target.element) + 1];
        if (after) after.focus();
        else backToField();
      } else {
        backToField();
        if (event.key === "Escape") dismiss();
      }
    };
    const onBlur = (event: FocusEvent) => {
      if (s.open && isInToolbar(event.relatedTarget)) {
        s.inToolbar = true;
        return;
      }
      dismiss();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!s.inToolbar || isInToolbar(event.target)) return;
      if (event.target === target.element) s.inToolbar = false;
      else dismiss();
    };
    const onScroll = () => {
      if (s.open) relayout();
    };

    const element = target.element;
    const viewport = window.visualViewport;
    const listeners: [EventTarget | null, string, EventListener, boolean?][] = [
      [element, "pointerdown", onPointerDown as EventListener],
      [element, "pointermove", onPointerMove as EventListener],
      [document, "pointerup", onPointerUp, true],
      [document, "pointercancel", onPointerUp, true],
      [element, "keydown", onKeyDown as EventListener],
      [element, "blur", onBlur as EventListener],
      [document, "focusin", onFocusIn as EventListener],
      [document, "keydown", onToolbarKeyDown as EventListener, true],
      [window, "scroll", onScroll, true],
      [window, "resize", onScroll],
      [viewport, "resize", onScroll],
      [viewport, "scroll", onScroll],
    ];
    for (const [on, type, listener, capture] of listeners) on?.addEventListener(type, listener, capture);
    const stopListening = target.listen(evaluate, dismiss);
    return () => {
      stopTimer();
      stopListening();
      for (const [on, type, listener, capture] of listeners) on?.removeEventListener(type, listener, capture);
      // A selection of a field no longer followed is not shown.
      show(null);
    };
  }, [source]);

  // Runs after the card has been drawn and placed in this same commit.
  useLayoutEffect(() => {
    const s = state.current;
    if (!s.focusToolbar || !selection) return;
    const first = toolbarButtons()[0];
    if (!first) return;
    s.focusToolbar = false;
    first.focus();
  });

  const target = selection ? source() : null;
  let anchors: SelectionToolbarControl["anchors"] = null;
  if (selection && target) {
    const geometry = target.measure(selection.start, selection.end);
    anchors = geometry && isSelectionInSight(geometry) ? toolbarAnchors(geometry) : null;
  }
  return { selection, anchors, hide: () => hideRef.current() };
}

/** Whether any line of the selection is inside both the field's box and the viewport. */
function isSelectionInSight(geometry: SelectionGeometry): boolean {
  const { region, lineHeight, endpoints } = geometry;
  const viewport = visibleViewport();
  const top = region.top + endpoints[0]!.y - lineHeight;
  const bottom = region.top + endpoints[endpoints.length - 1]!.y;
  const visibleTop = Math.max(region.top, viewport.top);
  const visibleBottom = Math.min(region.bottom, viewport.top + viewport.height);
  return bottom > visibleTop && top < visibleBottom;
}

// ---------------------------------------------------------------------------------------------
// Editing through the field's own input path

/** The selection back in place when the text is still the one it was taken from. */
function restoreSelection(
  target: EditableTarget,
  selection: SelectionSnapshot,
): { start: number; end: number } {
  if (target.version() !== selection.version) {
    const { start, end } = target.selection();
    return { start, end };
  }
  return { start: selection.start, end: selection.end };
}

/** The toast texts of the clipboard actions. */
function useClipboardTexts() {
  const text = useText();
  return {
    copyFailed: text(
      "Could not copy to the clipboard.",
      "Konnte nicht in die Zwischenablage kopieren.",
      "Impossible de copier dans le presse-papiers.",
    ),
    readFailed: text(
      "The clipboard could not be read. Please allow access to the clipboard.",
      "Die Zwischenablage konnte nicht gelesen werden. Bitte erlaube den Zugriff auf die Zwischenablage.",
      "Le presse-papiers n'a pas pu être lu. Autorise l'accès au presse-papiers.",
    ),
  };
}

/** The platform labels of the standard entries. */
export function useStandardLabels() {
  const text = useText();
  return {
    cut: text("Cut", "Ausschneiden", "Couper"),
    copy: text("Copy", "Kopieren", "Copier"),
    paste: text("Paste", "Einsetzen", "Coller"),
    selectAll: text("Select all", "Alle auswählen", "Tout sélectionner"),
  };
}

/** The clipboard operations on a field; failures become toasts and never lose the field's text. */
export interface FieldEditing {
  copy(selection: SelectionSnapshot): Promise<void>;
  cut(selection: SelectionSnapshot): Promise<void>;
  paste(selection: SelectionSnapshot): Promise<void>;
  selectAll(): void;
}

export function useFieldEditing(source: TargetSource): FieldEditing & { clipboard: Clipboard } {
  const app = useService(AppService);
  const toasts = useService(ToastQueue);
  const texts = useClipboardTexts();
  const clipboard = app.clipboard;
  /** Whether the browser's own copy or cut of the selection worked (no clipboard API needed). */
  const nativeCommand = (target: EditableTarget, command: "copy" | "cut", selection: SelectionSnapshot) => {
    const { start, end } = restoreSelection(target, selection);
    if (start === end) return false;
    target.select(start, end);
    try {
      return document.execCommand(command);
    } catch {
      return false;
    }
  };
  return {
    clipboard,
    async copy(selection) {
      const target = source();
      if (!target) return;
      if (await clipboard.writeText(selection.selected)) return;
      if (!nativeCommand(target, "copy", selection)) showStyledToast(toasts, texts.copyFailed);
    },
    async cut(selection) {
      const target = source();
      if (!target || target.readOnly()) return;
      // The text leaves the field only once it is safe on the clipboard.
      if (await clipboard.writeText(selection.selected)) {
        const { start, end } = restoreSelection(target, selection);
        target.replace("", start, end);
        return;
      }
      if (!nativeCommand(target, "cut", selection)) showStyledToast(toasts, texts.copyFailed);
    },
    async paste(selection) {
      const target = source();
      if (!target || target.readOnly()) return;
      const text = await clipboard.readText();
      if (text === null) {
        showStyledToast(toasts, texts.readFailed);
        return;
      }
      if (text === "") return;
      const { start, end } = restoreSelection(target, selection);
      target.replace(text, start, end);
    },
    selectAll() {
      const target = source();
      if (!target) return;
      target.select(0, target.selection().length);
    },
  };
}

/** Selecting all is possible when there is text that is not all selected yet. */
export function canSelectAll(selection: SelectionSnapshot): boolean {
  return selection.length !== 0 && !(selection.start === 0 && selection.end === selection.length);
}

/** Pasting is enabled while the field can be edited. */
export function canPaste(target: EditableTarget | null): boolean {
  return !!target && !target.readOnly();
}

/** Copying is possible with a non-empty selection of visible text. */
export function canCopy(target: EditableTarget | null, selection: SelectionSnapshot): boolean {
  return !!target && selection.start !== selection.end && !target.concealed;
}

/** Follows the clipboard while the toolbar is open. */
export function useClipboardStatusNotifier(clipboard: Clipboard, open: boolean): ClipboardStatusNotifier {
  const [notifier, setNotifier] = useState(() => new ClipboardStatusNotifier(clipboard));
  if (notifier.clipboard !== clipboard) setNotifier(new ClipboardStatusNotifier(clipboard));
  useEffect(() => (open ? notifier.watch() : undefined), [notifier, open]);
  return notifier;
}

// ---------------------------------------------------------------------------------------------
// Drawing

const TOOLBAR_HEIGHT = 44;
const END_PADDING = 14.5;
const MIDDLE_PADDING = 9.5;

/** Outer entries get more room at the card's edge than between two entries. */
function buttonPadding(index: number, count: number): string {
  const left = index === 0 ? END_PADDING : MIDDLE_PADDING;
  const right = index === count - 1 ? END_PADDING : MIDDLE_PADDING;
  return `0 ${right}px 0 ${left}px`;
}

// Pressing an entry must not take focus (or the selection) from the field.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** The card with a row of entries, placed over (or under) the selection and kept on screen. */
export function SelectionToolbarCard({
  anchorAbove,
  anchorBelow,
  items,
  labelColor,
}: {
  anchorAbove: Point;
  anchorBelow: Point;
  items: readonly TextSelectionToolbarItemData[];
  /** The colour of one entry's label, where it differs from the font colour. */
  labelColor?: (label: string) => string | undefined;
}) {
  const app = useService(AppService, { listen: true });
  const card = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    const viewport = visibleViewport();
    element.style.maxWidth = `${viewport.width - 2 * SCREEN_PADDING}px`;
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    const { left, top } = placeToolbar(anchorAbove, anchorBelow, size, viewport);
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
    element.style.visibility = "visible";
  });

  const cardStyle: CSSProperties = {
    position: "fixed",
    left: 0,
    top: 0,
    visibility: "hidden",
    zIndex: 1000,
    display: "flex",
    flexWrap: "wrap",
    boxSizing: "border-box",
    borderRadius: 15,
    overflow: "hidden",
    background: app.getPopUpBackgroundColor(),
    // The material elevation-2 shadow.
    boxShadow: "0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)",
    touchAction: "manipulation",
    userSelect: "none",
    WebkitUserSelect: "none",
  };
  return createPortal(
    <div
      ref={card}
      role="toolbar"
      {...{ [TOOLBAR_ATTRIBUTE]: "" }}
      style={cardStyle}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
    >
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={item.onPressed}
          style={{
            ...titleButtonStyle,
            fontSize: 15,
            color: labelColor?.(item.label) ?? app.getFontColor(),
            minHeight: TOOLBAR_HEIGHT,
            minWidth: 48,
            padding: buttonPadding(index, items.length),
            border: "none",
            background: "transparent",
            cursor: "pointer",
            whiteSpace: "nowrap",
            WebkitTapHighlightColor: "transparent",
          }}
        >
          {item.label}
        </button>
      ))}
    </div>,
    document.body,
  );
}

// ---------------------------------------------------------------------------------------------
// The lyrics field's toolbar

export interface LyricsTextSelectionToolbarProps {
  anchorAbove: Point;
  anchorBelow: Point;
  clipboardStatus: ClipboardStatusNotifier;
  handleCopy?: () => void;
  handleFindRhymes: () => void;
  handlePaste?: () => void;
  handleSelectAll?: () => void;
}

/** Copy, paste and the rhyme finder over a selection of the lyrics; paste and select all on a caret. */
export function LyricsTextSelectionToolbar({
  anchorAbove,
  anchorBelow,
  clipboardStatus,
  handleCopy,
  handleFindRhymes,
  handlePaste,
  handleSelectAll,
}: LyricsTextSelectionToolbarProps) {
  const app = useService(AppService, { listen: true });
  useListenable(clipboardStatus);
  const labels = useStandardLabels();
  const findRhymes = useFindRhymesLabel();
  const items = editingItems(labels, clipboardStatus, { handleCopy, handlePaste, handleSelectAll });
  if (handleCopy) items.push({ label: findRhymes, onPressed: handleFindRhymes });
  if (items.length === 0) return null;
  const rhymeBlue = app.isDarkMode() ? "#64B5F6" : Colors.blue;
  return (
    <SelectionToolbarCard
      anchorAbove={anchorAbove}
      anchorBelow={anchorBelow}
      items={items}
      labelColor={(label) => (label === findRhymes ? rhymeBlue : undefined)}
    />
  );
}

/**
 * The editing entries both toolbars share, in their order: cut, copy, paste (while the clipboard
 * may hold text), and select all on a caret.
 */
export function editingItems(
  labels: ReturnType<typeof useStandardLabels>,
  clipboardStatus: ClipboardStatusNotifier,
  handlers: {
    handleCut?: () => void;
    handleCopy?: () => void;
    handlePaste?: () => void;
    handleSelectAll?: () => void;
  },
): TextSelectionToolbarItemData[] {
  const { handleCut, handleCopy, handlePaste, handleSelectAll } = handlers;
  const items: TextSelectionToolbarItemData[] = [];
  if (handleCut) items.push({ label: labels.cut, onPressed: handleCut });
  if (handleCopy) items.push({ label: labels.copy, onPressed: handleCopy });
  if (handlePaste && isPasteable(clipboardStatus.value))
    items.push({ label: labels.paste, onPressed: handlePaste });
  if (handleSelectAll && !handleCopy) items.push({ label: labels.selectAll, onPressed: handleSelectAll });
  return items;
}

function useFindRhymesLabel(): string {
  return useText()("Find rhymes", "Reime finden", "Trouver des rimes");
}

/** What both toolbars need while they are shown: the selection, the edits, and a way to run an entry. */
export function useToolbarSession(source: TargetSource) {
  const control = useSelectionToolbar(source);
  const editing = useFieldEditing(source);
  const clipboardStatus = useClipboardStatusNotifier(editing.clipboard, control.selection !== null);
  /** An entry's action: the toolbar closes first, and a focus on it goes back to the field. */
  const run = (action: () => void) => () => {
    if (isInToolbar(document.activeElement)) source()?.element.focus({ preventScroll: true });
    control.hide();
    action();
  };
  return { ...control, editing, clipboardStatus, run, target: control.selection ? source() : null };
}

export interface LyricsTextSelectionControlsProps {
  /** The lyrics field. */
  editor: RefObject<LyricsEditorHandle | null>;
  /** The rhyme finder, given the selected text exactly as it stands. */
  onFindRhymes: (word: string) => void;
}

/**
 * The lyrics field's own selection toolbar. The field keeps the browser's caret, selection
 * handles and keyboard; this only adds the toolbar over the selection.
 */
export function LyricsTextSelectionControls({ editor, onFindRhymes }: LyricsTextSelectionControlsProps) {
  const source = useCallback(() => (editor.current ? editorViewTarget(editor.current) : null), [editor]);
  const { selection, anchors, editing, clipboardStatus, run, target } = useToolbarSession(source);
  if (!selection || !anchors) return null;
  const copyable = canCopy(target, selection);
  return (
    <LyricsTextSelectionToolbar
      anchorAbove={anchors.anchorAbove}
      anchorBelow={anchors.anchorBelow}
      clipboardStatus={clipboardStatus}
      handleCopy={copyable ? run(() => void editing.copy(selection)) : undefined}
      handlePaste={canPaste(target) ? run(() => void editing.paste(selection)) : undefined}
      handleSelectAll={
        canSelectAll(selection) || selection.length === 0 ? run(() => editing.selectAll()) : undefined
      }
      handleFindRhymes={run(() => {
        // The caret stays where the selection began.
        const base = selection.backward ? selection.end : selection.start;
        if (target && target.version() === selection.version) target.select(base, base);
        onFindRhymes(selection.selected);
      })}
    />
  );
}
