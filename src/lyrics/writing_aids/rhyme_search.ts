import { type AbstractLanguage, chooseText } from "../../language/language";
import type { RhymeService, RhymeToastContext } from "../../services/rhyme_service";
import type { DeviceRhymes } from "../../services/rhymes/device_rhymes";

/** One chip of the sheet: the word and, when the device knows it, its syllables. */
export interface RhymeChip {
  word: string;
  syllables?: number;
}

/** What one search found, with a line under the chips when the words did not come from the service. */
export interface RhymeSearchResult {
  words: readonly RhymeChip[];
  notice?: string;
}

/** How long the service may take before the device's rhymes are shown instead. */
export const SERVICE_PATIENCE_MS = 3_000;

export interface RhymeSearchOptions {
  word: string;
  lang: string;
  rhymeService: RhymeService;
  /** English rhymes on the device; without them every language asks the service only. */
  deviceRhymes?: DeviceRhymes;
  /** False when the device knows it has no connection: the service is not asked then. */
  connected: boolean;
  context: RhymeToastContext;
  patienceMs?: number;
}

const deviceNotice = (language: AbstractLanguage) =>
  chooseText(
    language,
    "No answer from the rhyme service: these rhymes come from your device.",
    "Keine Antwort vom Reimdienst: Diese Reime kommen von deinem Gerät.",
    "Pas de réponse du service de rimes : ces rimes viennent de ton appareil.",
  );

const englishOnlyNotice = (language: AbstractLanguage) =>
  chooseText(
    language,
    "Rhymes without a network exist only for English.",
    "Reime ohne Netzwerk gibt es nur für Englisch.",
    "Les rimes sans réseau n'existent qu'en anglais.",
  );

/**
 * The rhymes the sheet shows. English: the service's answer with the device's words it lacks
 * after it; the device's alone, with a notice, when offline, when the service fails or after
 * `patienceMs`. Other languages: the service only, and a notice when it found nothing.
 */
export async function searchRhymes(options: RhymeSearchOptions): Promise<RhymeSearchResult> {
  const { word, lang, rhymeService, deviceRhymes, connected, context } = options;
  if (lang !== "en" || !deviceRhymes) {
    const found = await rhymeService.findRhymes(word, lang, context);
    if (found) return { words: found.map((rhyme) => ({ word: rhyme })) };
    return deviceRhymes ? { words: [], notice: englishOnlyNotice(context.language) } : { words: [] };
  }
  const device = deviceRhymes.findRhymes(word);
  // The device covers a failure, so the service is asked without its network toast.
  const service = connected ? askWithPatience(rhymeService, word, options.patienceMs) : Promise.resolve(null);
  const [fromService, fromDevice] = await Promise.all([service, device]);
  if (!fromService) {
    const words = fromDevice.map(({ word, syllables }) => ({ word, syllables }));
    return words.length > 0 ? { words, notice: deviceNotice(context.language) } : { words };
  }
  const syllables = new Map(fromDevice.map((rhyme) => [rhyme.word, rhyme.syllables]));
  const index = await deviceRhymes.load().catch(() => null);
  const words: RhymeChip[] = fromService.map((rhyme) => ({
    word: rhyme,
    syllables: syllables.get(rhyme) ?? index?.syllablesOf(rhyme.toLowerCase()),
  }));
  const shown = new Set(fromService.map((rhyme) => rhyme.toLowerCase()));
  for (const rhyme of fromDevice)
    if (!shown.has(rhyme.word)) words.push({ word: rhyme.word, syllables: rhyme.syllables });
  return { words };
}

function askWithPatience(
  rhymeService: RhymeService,
  word: string,
  patienceMs = SERVICE_PATIENCE_MS,
): Promise<string[] | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), patienceMs);
    rhymeService.findRhymes(word, "en").then((found) => {
      clearTimeout(timer);
      resolve(found);
    });
  });
}
