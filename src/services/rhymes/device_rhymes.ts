import type { HttpClient } from "../../platform/http";
import { type DeviceRhyme, RhymeIndex } from "./rhyme_index";

/** Where the build put the English rhyme asset. */
export function englishRhymesUrl(): string {
  const configured = import.meta.env.VITE_ENGLISH_RHYMES_URL;
  return typeof configured === "string" && configured !== "" ? configured : "/assets/rhymes-en.json";
}

/**
 * English rhymes without the network: the asset is fetched the first time it is asked for (the
 * service worker answers from its cache when offline) and read once; a failed load is tried
 * again at the next lookup.
 */
export class DeviceRhymes {
  private index: Promise<RhymeIndex> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly url: string = englishRhymesUrl(),
  ) {}

  load(): Promise<RhymeIndex> {
    if (!this.index) {
      this.index = this.http.getJson(this.url).then((response) => {
        if (response.status !== 200) throw new Error(`The rhyme asset answered ${response.status}.`);
        return RhymeIndex.parse(response.body);
      });
      this.index.catch(() => {
        this.index = null;
      });
    }
    return this.index;
  }

  /** The rhymes of the selection's last word; none when the asset cannot be had. */
  async findRhymes(selection: string): Promise<DeviceRhyme[]> {
    try {
      return (await this.load()).lookup(selection);
    } catch (error) {
      console.log(`*Rhymes: the rhymes on the device could not be read: ${error}`);
      return [];
    }
  }
}
