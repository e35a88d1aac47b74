import {
  type EditableTarget,
  type SelectionGeometry,
  type SelectionSnapshot,
  selectionGeometry,
} from "./selection_target";

/** A native field whose own caret, handles and keyboard stay in charge; only the toolbar is ours. */
export type SelectableField = HTMLTextAreaElement | HTMLInputElement;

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
  return selectionGeometry(region, lineHeight, endpoints);
}

/** A native input or textarea as a toolbar's field. */
export function nativeFieldTarget(field: SelectableField): EditableTarget {
  const focus = () => {
    if (document.activeElement !== field) field.focus({ preventScroll: true });
  };
  const select = (start: number, end: number, backward = false) => {
    focus();
    field.setSelectionRange(start, end, backward ? "backward" : "forward");
  };
  return {
    element: field,
    concealed: field.type === "password",
    hasFocus: () => document.activeElement === field,
    readOnly: () => field.readOnly || field.disabled,
    version: () => field.value,
    selection(): SelectionSnapshot {
      const start = field.selectionStart ?? 0;
      const end = field.selectionEnd ?? 0;
      return {
        start,
        end,
        backward: field.selectionDirection === "backward",
        selected: field.value.slice(start, end),
        length: field.value.length,
        version: field.value,
      };
    },
    measure: (start, end) => measureSelection(field, start, end),
    select,
    replace(text, start, end) {
      if (text === "" && start === end) return;
      select(start, end);
      // Through the browser's editing command, so the page's input handlers and the field's undo
      // history see it; where it is refused, the text is set directly and an input event tells.
      let done = false;
      try {
        done =
          text === ""
            ? document.execCommand("delete", false)
            : document.execCommand("insertText", false, text);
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
    },
    listen(onSelect, onEdit) {
      const onDocumentSelection = () => {
        if (document.activeElement === field) onSelect();
      };
      field.addEventListener("select", onSelect);
      field.addEventListener("selectionchange", onSelect);
      document.addEventListener("selectionchange", onDocumentSelection);
      field.addEventListener("input", onEdit);
      return () => {
        field.removeEventListener("select", onSelect);
        field.removeEventListener("selectionchange", onSelect);
        document.removeEventListener("selectionchange", onDocumentSelection);
        field.removeEventListener("input", onEdit);
      };
    },
  };
}
