import {
  type CSSProperties,
  type RefObject,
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
import type { Clipboard, ClipboardStatus } from "../platform/clipboard";
import { AppService } from "../services/app_service";
import { showStyledToast } from "../widgets/toast_host";

/** A native field whose own caret, handles and keyboard stay in charge; only the toolbar is ours. */
export type SelectableField = HTMLTextAreaElement | HTMLInputElement;

export interface Point {
  x: number;
  y: number;
}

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

/** Where the selection sits, in the terms the toolbars are placed by. */
export interface SelectionGeometry {
  /** The field's box on screen. */
  region: DOMRect;
  lineHeight: number;
  /** Midpoint of the selection, relative to `region`. */
  midpoint: Point;
  /** Bottom of the caret at the selection's start (and end, when not collapsed), relative to `region`. */
  endpoints: Point[];
}

const MIRRORED = [
  "direction",
  "boxSizing",
  "borderTopWidth",
  "borderRightWidth",
  "borderBottomWidth",
  "borderLeftWidth",
  "borderTopStyle",
  "borderRightStyle",
  "borderBottomStyle",
  "borderLeftStyle",
  "paddingTop",
  "paddingRight",
  "paddingBottom",
  "paddingLeft",
  "fontStyle",
  "fontVariant",
  "fontWeight",
  "fontStretch",
  "fontSize",
  "fontSizeAdjust",
  "lineHeight",
  "fontFamily",
  "fontKerning",
  "fontFeatureSettings",
  "fontVariationSettings",
  "textAlign",
  "textTransform",
  "textIndent",
  "letterSpacing",
  "wordSpacing",
  "tabSize",
  "whiteSpace",
  "wordBreak",
  "overflowWrap",
] as const;

interface Caret {
  /** Left of the caret and top of its line, relative to the field's border box. */
  x: number;
  top: number;
}

/**
 * Finds the carets at `offsets` by laying the field's text out again in a hidden copy of the
 * field: a native field tells where its selection starts in text, never on screen.
 */
function measureCarets(field: SelectableField, offsets: number[]): { carets: Caret[]; lineHeight: number } {
  const style = getComputedStyle(field);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const single = field instanceof HTMLInputElement;
  const mirror = document.createElement("div");
  for (const property of MIRRORED) mirror.style[property] = style[property];
  Object.assign(mirror.style, {
    position: "absolute",
    visibility: "hidden",
    pointerEvents: "none",
    top: "0",
    left: "-10000px",
    overflow: "hidden",
    boxSizing: "border-box",
    height: "auto",
    // The field's scroll bar takes width from its text; clientWidth leaves it out.
    width: `${field.clientWidth + px(style.borderLeftWidth) + px(style.borderRightWidth)}px`,
    whiteSpace: single ? "pre" : style.whiteSpace,
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.append(mirror);
  try {
    const fontLine = px(style.fontSize) * 1.2;
    const lineHeight = style.lineHeight === "normal" ? fontLine : px(style.lineHeight) || fontLine;
    const carets = offsets.map((offset) => {
      mirror.textContent = field.value.slice(0, offset);
      const marker = document.createElement("span");
      // The rest of the text keeps the line breaks of the text before the caret as they are.
      marker.textContent = field.value.slice(offset) || ".";
      mirror.append(marker);
      const box = mirror.getBoundingClientRect();
      const first = marker.getClientRects()[0] ?? marker.getBoundingClientRect();
      const x = first.left - box.left - field.scrollLeft;
      if (single) {
        // A one-line field centres its line in its content box.
        const contentTop = px(style.borderTopWidth) + px(style.paddingTop);
        const contentHeight = field.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
        return { x, top: contentTop + (contentHeight - lineHeight) / 2 };
      }
      // The marker's box is its glyphs' height, centred in the line.
      const top = first.top - box.top - (lineHeight - first.height) / 2 - field.scrollTop;
      return { x, top };
    });
    return { carets, lineHeight };
  } finally {
    mirror.remove();
  }
}

/** The selection of `field` between `start` and `end`, measured on screen. */
export function measureSelection(field: SelectableField, start: number, end: number): SelectionGeometry {
  const region = field.getBoundingClientRect();
  const offsets = start === end ? [start] : [start, end];
  const { carets, lineHeight } = measureCarets(field, offsets);
  const endpoints = carets.map((caret) => ({ x: caret.x, y: caret.top + lineHeight }));
  const last = endpoints[endpoints.length - 1]!;
  const midX = Math.min(Math.max((endpoints[0]!.x + last.x) / 2, 0), region.width);
  return { region, lineHeight, midpoint: { x: midX, y: endpoints[0]!.y - lineHeight }, endpoints };
}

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

/** The field's selection as the toolbar was opened on it. */
export interface SelectionSnapshot {
  start: number;
  end: number;
  /** The selection was made from its end towards its start. */
  backward: boolean;
  /** The field's text at that moment. */
  value: string;
}

const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;

function sameSnapshot(a: SelectionSnapshot | null, b: SelectionSnapshot | null): boolean {
  if (!a || !b) return a === b;
  return a.start === b.start && a.end === b.end && a.backward === b.backward && a.value === b.value;
}

export interface SelectionToolbarControl {
  /** The selection the toolbar is open on; null while it is hidden. */
  selection: SelectionSnapshot | null;
  /** Where to place it; null while hidden or while the selection is scrolled out of sight. */
  anchors: { anchorAbove: Point; anchorBelow: Point } | null;
  /** Hides the toolbar until the selection changes again. */
  hide(): void;
}

/**
 * Shows a toolbar while `field` has a non-empty selection (made by mouse, touch or keyboard) and
 * after a long press on its caret; hides it while the pointer drags, on typing, blur and Escape.
 */
export function useSelectionToolbar(fieldRef: RefObject<SelectableField | null>): SelectionToolbarControl {
  const [selection, setSelection] = useState<SelectionSnapshot | null>(null);
  const [, relayout] = useReducer((count: number) => count + 1, 0);
  const state = useRef({
    pointerDown: false,
    longPress: false,
    timer: 0 as ReturnType<typeof setTimeout> | 0,
    downAt: { x: 0, y: 0 },
    dismissed: null as SelectionSnapshot | null,
    open: false,
  });
  const hideRef = useRef<() => void>(() => {});

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const s = state.current;
    const read = (): SelectionSnapshot => ({
      start: field.selectionStart ?? 0,
      end: field.selectionEnd ?? 0,
      backward: field.selectionDirection === "backward",
      value: field.value,
    });
    const show = (next: SelectionSnapshot | null) => {
      s.open = next !== null;
      setSelection((previous) => (sameSnapshot(previous, next) ? previous : next));
    };
    const evaluate = () => {
      if (document.activeElement !== field || s.pointerDown) return show(null);
      const current = read();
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
      s.dismissed = read();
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
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !s.open) return;
      // Escape closes the toolbar first, not whatever screen is behind it.
      event.stopPropagation();
      dismiss();
    };
    const onScroll = () => {
      if (s.open) relayout();
    };

    // The listeners of both field kinds are an element's.
    const target: HTMLElement = field;
    const viewport = window.visualViewport;
    const listeners: [EventTarget | null, string, EventListener, boolean?][] = [
      [target, "select", evaluate],
      [target, "selectionchange", evaluate],
      [document, "selectionchange", evaluate],
      [target, "pointerdown", onPointerDown as EventListener],
      [target, "pointermove", onPointerMove as EventListener],
      [document, "pointerup", onPointerUp, true],
      [document, "pointercancel", onPointerUp, true],
      [target, "keydown", onKeyDown as EventListener],
      [target, "input", dismiss],
      [target, "blur", dismiss],
      [window, "scroll", onScroll, true],
      [window, "resize", onScroll],
      [viewport, "resize", onScroll],
      [viewport, "scroll", onScroll],
    ];
    for (const [on, type, listener, capture] of listeners) on?.addEventListener(type, listener, capture);
    return () => {
      stopTimer();
      for (const [on, type, listener, capture] of listeners) on?.removeEventListener(type, listener, capture);
      s.open = false;
    };
  }, [fieldRef]);

  const field = fieldRef.current;
  let anchors: SelectionToolbarControl["anchors"] = null;
  if (selection && field) {
    const geometry = measureSelection(field, selection.start, selection.end);
    anchors = isSelectionInSight(geometry) ? toolbarAnchors(geometry) : null;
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
  field: SelectableField,
  selection: SelectionSnapshot,
): { start: number; end: number } {
  if (field.value !== selection.value) {
    return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
  }
  return { start: selection.start, end: selection.end };
}

/**
 * Replaces `start..end` of the field with `text` as typing would: through the browser's editing
 * command, so the page's input handlers and the field's undo history see it. Where the command
 * is refused, the text is set directly and an input event tells the handlers.
 */
export function replaceRange(field: SelectableField, text: string, start: number, end: number): void {
  if (text === "" && start === end) return;
  if (document.activeElement !== field) field.focus({ preventScroll: true });
  field.setSelectionRange(start, end);
  let done = false;
  try {
    done =
      text === "" ? document.execCommand("delete", false) : document.execCommand("insertText", false, text);
  } catch {
    done = false;
  }
  if (done) return;
  field.setRangeText(text, start, end, "end");
  field.dispatchEvent(
    new InputEvent("input", {
      bubbles: true,
      inputType: text === "" ? "deleteByCut" : "insertFromPaste",
      data: text === "" ? null : text,
    }),
  );
}

/** The selected text, exactly as it stands (blanks and line breaks included). */
export function selectedText(selection: SelectionSnapshot): string {
  return selection.value.slice(selection.start, selection.end);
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

/** Whether the browser's own copy or cut of the field's selection worked (no clipboard API needed). */
function nativeCommand(
  field: SelectableField,
  command: "copy" | "cut",
  selection: SelectionSnapshot,
): boolean {
  const { start, end } = restoreSelection(field, selection);
  if (start === end) return false;
  if (document.activeElement !== field) field.focus({ preventScroll: true });
  field.setSelectionRange(start, end);
  try {
    return document.execCommand(command);
  } catch {
    return false;
  }
}

export function useFieldEditing(fieldRef: RefObject<SelectableField | null>): FieldEditing & {
  clipboard: Clipboard;
} {
  const app = useService(AppService);
  const toasts = useService(ToastQueue);
  const texts = useClipboardTexts();
  const clipboard = app.clipboard;
  return {
    clipboard,
    async copy(selection) {
      const field = fieldRef.current;
      if (!field) return;
      if (await clipboard.writeText(selectedText(selection))) return;
      if (!nativeCommand(field, "copy", selection)) showStyledToast(toasts, texts.copyFailed);
    },
    async cut(selection) {
      const field = fieldRef.current;
      if (!field || field.readOnly) return;
      // The text leaves the field only once it is safe on the clipboard.
      if (await clipboard.writeText(selectedText(selection))) {
        const { start, end } = restoreSelection(field, selection);
        replaceRange(field, "", start, end);
        return;
      }
      if (!nativeCommand(field, "cut", selection)) showStyledToast(toasts, texts.copyFailed);
    },
    async paste(selection) {
      const field = fieldRef.current;
      if (!field || field.readOnly) return;
      const text = await clipboard.readText();
      if (text === null) {
        showStyledToast(toasts, texts.readFailed);
        return;
      }
      if (text === "") return;
      const { start, end } = restoreSelection(field, selection);
      replaceRange(field, text, start, end);
    },
    selectAll() {
      const field = fieldRef.current;
      if (!field) return;
      if (document.activeElement !== field) field.focus({ preventScroll: true });
      field.setSelectionRange(0, field.value.length, "forward");
    },
  };
}

/** Selecting all is possible when there is text that is not all selected yet. */
export function canSelectAll(selection: SelectionSnapshot): boolean {
  return selection.value !== "" && !(selection.start === 0 && selection.end === selection.value.length);
}

/** Pasting is enabled while the field can be edited. */
export function canPaste(field: SelectableField | null): boolean {
  return !!field && !field.readOnly && !field.disabled;
}

/** Copying is possible with a non-empty selection of visible text. */
export function canCopy(field: SelectableField | null, selection: SelectionSnapshot): boolean {
  return !!field && selection.start !== selection.end && field.type !== "password";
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
    <div ref={card} role="toolbar" style={cardStyle} onPointerDown={keepFocus} onMouseDown={keepFocus}>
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
export function useToolbarSession<F extends SelectableField>(field: RefObject<F | null>) {
  const control = useSelectionToolbar(field);
  const editing = useFieldEditing(field);
  const clipboardStatus = useClipboardStatusNotifier(editing.clipboard, control.selection !== null);
  /** An entry's action: the toolbar closes first. */
  const run = (action: () => void) => () => {
    control.hide();
    action();
  };
  return { ...control, editing, clipboardStatus, run, element: field.current };
}

export interface LyricsTextSelectionControlsProps {
  /** The lyrics field. */
  field: RefObject<HTMLTextAreaElement | null>;
  /** The rhyme finder, given the selected text exactly as it stands. */
  onFindRhymes: (word: string) => void;
}

/**
 * The lyrics field's own selection toolbar. The field keeps the browser's caret, selection
 * handles and keyboard; this only adds the toolbar over the selection.
 */
export function LyricsTextSelectionControls({ field, onFindRhymes }: LyricsTextSelectionControlsProps) {
  const { selection, anchors, editing, clipboardStatus, run, element } = useToolbarSession(field);
  if (!selection || !anchors) return null;
  const copyable = canCopy(element, selection);
  return (
    <LyricsTextSelectionToolbar
      anchorAbove={anchors.anchorAbove}
      anchorBelow={anchors.anchorBelow}
      clipboardStatus={clipboardStatus}
      handleCopy={copyable ? run(() => void editing.copy(selection)) : undefined}
      handlePaste={canPaste(element) ? run(() => void editing.paste(selection)) : undefined}
      handleSelectAll={
        canSelectAll(selection) || selection.value === "" ? run(() => editing.selectAll()) : undefined
      }
      handleFindRhymes={run(() => {
        const word = selectedText(selection);
        // The caret stays where the selection began.
        const base = selection.backward ? selection.end : selection.start;
        if (element && element.value === selection.value) element.setSelectionRange(base, base);
        onFindRhymes(word);
      })}
    />
  );
}
