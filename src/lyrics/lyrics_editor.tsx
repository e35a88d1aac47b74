import { history, historyKeymap, insertNewline, standardKeymap } from "@codemirror/commands";
import {
  Compartment,
  EditorState,
  type Extension,
  type Range,
  RangeSetBuilder,
  type Text,
} from "@codemirror/state";
import {
  Decoration,
  type DecorationSet,
  EditorView,
  keymap,
  MatchDecorator,
  placeholder as placeholderText,
  runScopeHandlers,
  ViewPlugin,
  type ViewUpdate,
} from "@codemirror/view";
import { type CSSProperties, forwardRef, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { keywordPattern } from "./lyrics_highlight";
import type { LineSyllables } from "./writing_aids/syllable_count";

/** What the screen holds of the lyrics field: the view itself and a way to follow its updates. */
export interface LyricsEditorHandle {
  readonly view: EditorView;
  /** The lyrics as they stand. */
  text(): string;
  /** Calls `listener` after every update of the view; answers the function that stops it. */
  onUpdate(listener: (update: ViewUpdate) => void): () => void;
}

export interface LyricsEditorProps {
  /** The text the field starts with; later changes come from the user or through the view. */
  initialText: string;
  readOnly?: boolean;
  placeholder?: string;
  /** Font family, size and colour of the text. */
  textStyle: Pick<CSSProperties, "fontFamily" | "fontSize" | "color">;
  keywordColor: string;
  /** Lines of height the field takes while its text is shorter. */
  minLines?: number;
  /** Called on every change of the text or the selection, outside of rendering. */
  onChange?: (doc: Text, update: ViewUpdate) => void;
  testId?: string;
  label?: string;
  /** Counts each line's syllables for the margin beside the text; no margin without it. */
  syllables?: LineSyllables | null;
}

const keywordMark = Decoration.mark({ class: "highlighted-keyword" });

/** The keywords as marks, matched over the drawn lines only and re-matched on the lines a change touches. */
const keywordHighlighting = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    private readonly matcher = new MatchDecorator({ regexp: keywordPattern(), decoration: keywordMark });

    constructor(view: EditorView) {
      this.decorations = this.matcher.createDeco(view);
    }

    update(update: ViewUpdate) {
      this.decorations = this.matcher.updateDeco(update, this.decorations);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** Lines counted more often than this are forgotten at once; a lyric repeats far fewer. */
const COUNTED_LINES_KEPT = 4_000;

/**
 * The margin of syllable counts, drawn by the lines themselves (an attribute their ::before
 * shows), so it costs no column of its own to lay out: only the drawn lines are counted, and a
 * line's text is counted once, so a keystroke costs the count of the line it changes.
 */
function syllableMargin(count: LineSyllables): Extension {
  const counted = new Map<string, number | null>();
  const marks: Decoration[] = [];
  const markFor = (text: string) => {
    let syllables = counted.get(text);
    if (syllables === undefined) {
      if (counted.size >= COUNTED_LINES_KEPT) counted.clear();
      syllables = count(text);
      counted.set(text, syllables);
    }
    if (syllables === null) return null;
    marks[syllables] ??= Decoration.line({ attributes: { "data-syllables": String(syllables) } });
    return marks[syllables];
  };
  const build = (view: EditorView): DecorationSet => {
    const builder = new RangeSetBuilder<Decoration>();
    for (const { from, to } of view.visibleRanges) {
      for (let at = from; at <= to; ) {
        const line = view.state.doc.lineAt(at);
        const mark = markFor(line.text);
        if (mark) builder.add(line.from, line.from, mark);
        at = line.to + 1;
      }
    }
    return builder.finish();
  };
  // A keystroke: the counts move with the text and only the lines it touched are counted again.
  const recount = (update: ViewUpdate, previous: DecorationSet): DecorationSet => {
    const doc = update.state.doc;
    let marks = previous.map(update.changes);
    update.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
      const first = doc.lineAt(fromB);
      const last = doc.lineAt(toB);
      const add: Range<Decoration>[] = [];
      for (let number = first.number; number <= last.number; number++) {
        const line = doc.line(number);
        const mark = markFor(line.text);
        if (mark) add.push(mark.range(line.from));
      }
      marks = marks.update({ filterFrom: first.from, filterTo: last.to, filter: () => false, add });
    });
    return marks;
  };
  return [
    ViewPlugin.fromClass(
      class {
        decorations: DecorationSet;

        constructor(view: EditorView) {
          this.decorations = build(view);
        }

        update(update: ViewUpdate) {
          if (update.viewportChanged) this.decorations = build(update.view);
          else if (update.docChanged) this.decorations = recount(update, this.decorations);
        }
      },
      { decorations: (plugin) => plugin.decorations },
    ),
    EditorView.theme({
      // Above the layout's own padding of the content.
      "& .cm-scroller .cm-content": { paddingLeft: "30px" },
      ".cm-line[data-syllables]": { position: "relative" },
      // Smaller than the text but as tall as its first line; left out of what screen readers read.
      ".cm-line[data-syllables]::before": {
        content: 'attr(data-syllables) / ""',
        position: "absolute",
        left: "-30px",
        width: "22px",
        textAlign: "right",
        fontSize: "0.7em",
        lineHeight: `${1.45 / 0.7}`,
        color: "#9e9e9e",
        pointerEvents: "none",
      },
    }),
  ];
}

// Lyrics break lines as typed: Enter never copies the indentation of the line above (and, being
// handled here, it is swallowed while the field is read-only).
const keys = keymap.of([
  { key: "Enter", run: (view) => view.state.readOnly || insertNewline(view) },
  ...historyKeymap,
  ...standardKeymap,
]);

/**
 * Enter at once on Android. There the field takes its text from the platform's edit context and
 * holds a pressed Enter back until the next frame, to see whether the keyboard wrote the line
 * break itself; a change that comes first (the next key of a quick typist, a word inserted at
 * once, a paste) made it drop the Enter. An edit context never writes a line break of its own,
 * so the key's binding runs as the key is pressed, before the field's own handling sees it.
 */
const enterAtOnce = ViewPlugin.fromClass(
  class {
    constructor(private readonly view: EditorView) {
      // Capturing listeners run first on the element itself.
      view.contentDOM.addEventListener("keydown", this.keydown, true);
    }

    private readonly keydown = (event: KeyboardEvent) => {
      const { editContext } = this.view.contentDOM as HTMLElement & { editContext?: unknown };
      if (event.key !== "Enter" || event.isComposing || !editContext) return;
      if (runScopeHandlers(this.view, event, "editor")) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };

    destroy() {
      this.view.contentDOM.removeEventListener("keydown", this.keydown, true);
    }
  },
);

/** The attributes the phone keyboard and screen readers read from the editable element. */
function contentAttributes(readOnly: boolean, testId?: string, label?: string): Extension {
  return EditorView.contentAttributes.of({
    spellcheck: "true",
    autocorrect: "on",
    autocapitalize: "sentences",
    ...(testId ? { "data-testid": testId } : {}),
    ...(label ? { "aria-label": label } : {}),
    // Read-only keeps the caret and the selection (copy, rhymes) but opens no keyboard.
    ...(readOnly ? { "aria-readonly": "true", inputmode: "none" } : {}),
  });
}

/** The field's layout: it is as tall as its text and the page around it scrolls, not the field. */
const layout = EditorView.theme({
  "&": { background: "transparent" },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { overflow: "visible", lineHeight: "1.45", fontFamily: "inherit" },
  ".cm-content": { padding: "0 0 32px 0" },
  ".cm-line": { padding: "0" },
  ".cm-placeholder": { color: "#9e9e9e" },
  ".cm-content ::selection": { background: "rgba(33, 150, 243, 0.35)" },
  ".highlighted-keyword": { fontWeight: "700" },
});

function look(props: LyricsEditorProps): Extension {
  const size = Number.parseFloat(String(props.textStyle.fontSize ?? 18));
  return EditorView.theme({
    "&": { color: props.textStyle.color ?? "inherit", fontSize: `${size}px` },
    ".cm-content": {
      fontFamily: props.textStyle.fontFamily ?? "inherit",
      caretColor: props.textStyle.color ?? "auto",
      minHeight: `${(props.minLines ?? 5) * 1.45}em`,
    },
    ".highlighted-keyword": { color: props.keywordColor, fontSize: `${size + 2}px` },
  });
}

/**
 * The lyrics field: only the lines in sight are in the page, so typing costs the same in a long
 * lyric as in a short one. The caret, the selection and its handles stay the browser's own; the
 * keywords are marks drawn bold and 2 points bigger. The field grows with its text and the page
 * around it scrolls.
 */
export const LyricsEditor = forwardRef<LyricsEditorHandle, LyricsEditorProps>(
  function LyricsEditor(props, ref) {
    const host = useRef<HTMLDivElement>(null);
    const handle = useRef<LyricsEditorHandle | null>(null);
    const latest = useRef(props);
    latest.current = props;
    const compartments = useRef({
      look: new Compartment(),
      readOnly: new Compartment(),
      hint: new Compartment(),
      margin: new Compartment(),
    });

    // Created before the screen's effects run, so they find the view in place; one view for the
    // field's life, later props are applied below.
    useLayoutEffect(() => {
      const listeners = new Set<(update: ViewUpdate) => void>();
      const { look: lookSlot, readOnly: readOnlySlot, hint, margin } = compartments.current;
      const initial = latest.current;
      const view = new EditorView({
        parent: host.current!,
        state: EditorState.create({
          doc: initial.initialText,
          extensions: [
            history(),
            keys,
            enterAtOnce,
            EditorView.lineWrapping,
            layout,
            keywordHighlighting,
            hint.of(placeholderText(initial.placeholder ?? "")),
            lookSlot.of(look(initial)),
            readOnlySlot.of(readOnlyState(initial)),
            margin.of(initial.syllables ? syllableMargin(initial.syllables) : []),
            EditorView.updateListener.of((update) => {
              if (update.docChanged || update.selectionSet)
                latest.current.onChange?.(update.state.doc, update);
              for (const listener of listeners) listener(update);
            }),
          ],
        }),
      });
      handle.current = {
        view,
        text: () => view.state.doc.toString(),
        onUpdate(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      return () => {
        view.destroy();
        handle.current = null;
      };
    }, []);

    // After the view is made: layout effects run in the order they are declared.
    useImperativeHandle(ref, () => handle.current!, []);

    const { readOnly, placeholder, textStyle, keywordColor, minLines, testId, label } = props;
    // biome-ignore lint/correctness/useExhaustiveDependencies: the listed props are what the slots are built from
    useLayoutEffect(() => {
      const view = handle.current?.view;
      if (!view) return;
      const { look: lookSlot, readOnly: readOnlySlot, hint } = compartments.current;
      view.dispatch({
        effects: [
          lookSlot.reconfigure(look(latest.current)),
          readOnlySlot.reconfigure(readOnlyState(latest.current)),
          hint.reconfigure(placeholderText(placeholder ?? "")),
        ],
      });
    }, [
      readOnly,
      placeholder,
      textStyle.fontFamily,
      textStyle.fontSize,
      textStyle.color,
      keywordColor,
      minLines,
      testId,
      label,
    ]);

    const { syllables } = props;
    const shownSyllables = useRef(props.syllables);
    useLayoutEffect(() => {
      const view = handle.current?.view;
      if (!view || shownSyllables.current === syllables) return;
      shownSyllables.current = syllables;
      view.dispatch({
        effects: compartments.current.margin.reconfigure(syllables ? syllableMargin(syllables) : []),
      });
    }, [syllables]);

    return <div ref={host} className="lyrics-editor" />;
  },
);

function readOnlyState({ readOnly = false, testId, label }: LyricsEditorProps): Extension {
  return [EditorState.readOnly.of(readOnly), contentAttributes(readOnly, testId, label)];
}
