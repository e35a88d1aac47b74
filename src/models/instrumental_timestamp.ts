import { durationToString } from "../util/duration";

/** A named position in the instrumental; only whole seconds of `position` (milliseconds) are stored. */
export class InstrumentalTimestamp {
  constructor(
    /** Milliseconds from the start of the instrumental. */
    readonly position: number,
    readonly name: string,
  ) {
    // A position that is not a number would be stored as null and break the project's row.
    if (!Number.isFinite(position)) throw new RangeError(`A time stamp needs a position, not ${position}.`);
  }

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

  /**
   * The time stamps of a stored list. A malformed element costs only itself, and text that is
   * not a list at all costs only the list: either is reported and never fails the project.
   */
  fromJson(text: string): InstrumentalTimestamp[] {
    if (text.trim() === "") return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      console.log(`*Storage: time stamps that are not a list were left out: ${text}`);
      return [];
    }
    const timestamps: InstrumentalTimestamp[] = [];
    for (const element of decoded) {
      const { seconds, name } = (element ?? {}) as { seconds?: unknown; name?: unknown };
      if (Number.isInteger(seconds) && typeof name === "string") {
        timestamps.push(new InstrumentalTimestamp((seconds as number) * 1000, name));
      } else {
        console.log(`*Storage: a malformed time stamp was left out: ${JSON.stringify(element)}`);
      }
    }
    return timestamps;
  },
};
