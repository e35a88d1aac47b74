import { durationToString } from "../util/duration";

/** A named position in the instrumental; only whole seconds of `position` (milliseconds) are stored. */
export class InstrumentalTimestamp {
  constructor(
    /** Milliseconds from the start of the instrumental. */
    readonly position: number,
    readonly name: string,
  ) {}

  get seconds(): number {
    return Math.trunc(this.position / 1000);
  }

  toJson(): { name: string; seconds: number } {
    return { name: this.name, seconds: this.seconds };
  }

  toString(): string {
    return `${this.name} - ${durationToString(this.position)}`;
  }
}

export const InstrumentalTimestamps = {
  toJson(list: readonly InstrumentalTimestamp[]): string {
    return JSON.stringify(list.map((timestamp) => timestamp.toJson()));
  },

  /** Malformed text throws: a broken row must not silently lose its time stamps. */
  fromJson(text: string): InstrumentalTimestamp[] {
    if (text.trim() === "") return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new SyntaxError(`Time stamps are not a list: ${text}`);
    return decoded.map((element: unknown) => {
      const { seconds, name } = (element ?? {}) as { seconds?: unknown; name?: unknown };
      if (!Number.isInteger(seconds) || typeof name !== "string") {
        throw new SyntaxError(`Malformed time stamp: ${JSON.stringify(element)}`);
      }
      return new InstrumentalTimestamp((seconds as number) * 1000, name);
    });
  },
};
