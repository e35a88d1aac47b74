import type { ToastQueue } from "../foundation/toast_queue";
import { type AbstractLanguage, chooseText } from "../language/language";
import type { HttpClient } from "../platform/http";

/** The relay of the app's own server, same origin as the app unless the build names another. */
export const DEFAULT_RHYME_RELAY_URL = "/api/rhymes";

/** The address the browser build asks for rhymes: a deployment setting read at build time. */
export function rhymeRelayUrl(): string {
  const configured = import.meta.env.VITE_RHYME_RELAY_URL;
  return typeof configured === "string" && configured.trim() !== ""
    ? configured.trim()
    : DEFAULT_RHYME_RELAY_URL;
}

/** The query the rhyme service expects, its four parameters in this order. */
export function rhymeQuery(word: string, lang: string): string {
  return `function=getRhymes&word=${encodeURIComponent(word)}&maxResults=60&lang=${encodeURIComponent(lang)}`;
}

/** Where a failed lookup tells the user: the toast queue, in the language of the screen that asked. */
export interface RhymeToastContext {
  language: AbstractLanguage;
  toasts: ToastQueue;
}

export interface RhymeServiceOptions {
  /** The relay's address; absolute in Node, where there is no page to resolve it against. */
  baseUrl?: string;
  /** How long the HTTP client waits for the answer. The relay gives up after 8 s itself. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** Words that rhyme with a selection, from the rhyme service (through the app's relay). */
export class RhymeService {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly http: HttpClient,
    options: RhymeServiceOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? rhymeRelayUrl();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The address asked for `word` in `lang`. */
  requestUrl(word: string, lang: string): string {
    const separator = this.baseUrl.includes("?") ? "&" : "?";
    return `${this.baseUrl}${separator}${rhymeQuery(word, lang)}`;
  }

  /**
   * The rhyming words in the service's order, or none when it found none or could not be asked.
   * Never throws: a broken answer or a lost connection is logged and toasted (when `context` is
   * given), a status other than 200 only logged.
   */
  async findRhymes(word: string, lang: string, context?: RhymeToastContext): Promise<string[] | null> {
    this.log(`Find rhymes [lang: ${lang}]...`);
    let words: string[];
    try {
      const response = await this.http.getJson(this.requestUrl(word, lang), { timeoutMs: this.timeoutMs });
      if (response.status !== 200) {
        this.log(String(response.status));
        return null;
      }
      words = wordsOf(response.body);
    } catch (error) {
      this.log(String(error));
      context?.toasts.show(
        chooseText(
          context.language,
          "Could not find rhymes, please check your network connection.",
          "Es konnten keine Reime gefunden werde. Bitte überprüfe deine Internetverbindung.",
          "Aucune rime n'a pu être trouvée. Vérifie que tu es bien connecté à internet.",
        ),
      );
      return null;
    }
    if (words.length === 0) return null;
    this.log(`${words.length} rhymes found \n ${words.join(",")}`);
    return words;
  }
}

/** Each element's "word", in order; anything but an array of objects with a text "word" is an error. */
function wordsOf(body: unknown): string[] {
  if (!Array.isArray(body)) throw new TypeError("The rhyme answer is not a JSON array.");
  return body.map((entry, index) => {
    const word = typeof entry === "object" && entry !== null ? (entry as { word?: unknown }).word : undefined;
    if (typeof word !== "string") throw new TypeError(`Rhyme ${index} has no text "word".`);
    return word;
  });
}
