import { type RefObject, useEffect, useState } from "react";
import { Colors } from "../../constant/colors";
import { subtitleStyle } from "../../constant/text_styles";
import { useText } from "../../language/language_context";
import type { DeviceRhymes } from "../../services/rhymes/device_rhymes";
import type { DeviceRhyme } from "../../services/rhymes/rhyme_index";
import type { LyricsEditorHandle } from "../lyrics_editor";
import { caretRhymeWord, chipInsertion } from "./caret_rhyme_word";
import "./rhymes_as_you_write.css";

/** Chips shown at once; the rest would not fit one row above the keyboard. */
const CHIPS = 12;
/** Typing must rest this long on a line's end before its rhymes are looked up. */
const PAUSE_MS = 250;

/** How far the on-screen keyboard reaches up from the layout's bottom (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, globalThis.innerHeight - (viewport.height + viewport.offsetTop) * viewport.scale));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

/**
 * English rhymes for the last word of the line, while the caret rests at its end: a row of
 * chips above the keyboard; a tap writes the word at the caret and keeps the keyboard open.
 */
export function RhymesAsYouWrite({
  editor,
  deviceRhymes,
}: {
  editor: RefObject<LyricsEditorHandle | null>;
  deviceRhymes: DeviceRhymes;
}) {
  const t = useText();
  const inset = useKeyboardInset();
  const [shown, setShown] = useState<{ word: string; rhymes: readonly DeviceRhyme[] } | null>(null);

  useEffect(() => {
    const handle = editor.current;
    if (!handle) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asked = "";
    const follow = () => {
      const view = handle.view;
      const word = view.hasFocus ? caretRhymeWord(view.state) : null;
      if (word === asked) return;
      asked = word ?? "";
      clearTimeout(timer);
      if (!word) {
        setShown(null);
        return;
      }
      timer = setTimeout(() => {
        deviceRhymes.findRhymes(word).then((rhymes) => {
          if (asked === word) setShown(rhymes.length > 0 ? { word, rhymes: rhymes.slice(0, CHIPS) } : null);
        });
      }, PAUSE_MS);
    };
    const stop = handle.onUpdate(follow);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [editor, deviceRhymes]);

  if (!shown) return null;
  const insert = (word: string) => {
    const view = editor.current?.view;
    if (!view) return;
    const change = chipInsertion(view.state, word);
    view.dispatch({ changes: change, selection: { anchor: change.from + change.insert.length } });
  };
  return (
    <div
      className="rhymes-as-you-write"
      data-testid="rhymes-as-you-write"
      role="toolbar"
      aria-label={`${t("Rhymes for", "Reime auf", "Rimes pour")} ${shown.word}`}
      style={{ bottom: inset }}
    >
      {shown.rhymes.map((rhyme) => (
        <button
          key={rhyme.word}
          type="button"
          className="rhyme-chip"
          style={{ ...subtitleStyle, color: Colors.white, background: "#1565C0" }}
          // The editor keeps the focus, so the keyboard stays up.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => insert(rhyme.word)}
        >
          {rhyme.word}
        </button>
      ))}
    </div>
  );
}
