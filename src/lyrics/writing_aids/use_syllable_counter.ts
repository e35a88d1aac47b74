import { useEffect, useState } from "react";
import { type LineSyllables, loadSyllableCounter } from "./syllable_count";

/** The counter of the syllable margin in `lang`, once its rules are loaded; none while off. */
export function useSyllableCounter(shown: boolean, lang: string): LineSyllables | null {
  const [loaded, setLoaded] = useState<{ lang: string; count: LineSyllables } | null>(null);
  useEffect(() => {
    if (!shown) return;
    let current = true;
    loadSyllableCounter(lang).then(
      (count) => {
        if (current) setLoaded({ lang, count });
      },
      (error: unknown) => console.log(`*Lyrics: the syllable rules of ${lang} could not be loaded: ${error}`),
    );
    return () => {
      current = false;
    };
  }, [shown, lang]);
  return shown && loaded?.lang === lang ? loaded.count : null;
}
