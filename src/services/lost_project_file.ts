import type { Files } from "../platform/files";

/** The file beside the database that keeps the auto-saved copy a second time. */
export const LOST_PROJECT_FILE = "/lost_project.json";

/** The auto-saved copy as the file keeps it; `savedAt` tells which of two copies is newer. */
export interface LostProjectRecord {
  id: number;
  title: string;
  text: string;
  /** Milliseconds, as "LostProjectDate". */
  date: number;
  /** When the copy (or its clearing) was written, in milliseconds. */
  savedAt: number;
}

/**
 * The preference store hands its writes to disk a few seconds later, so a kill right after an
 * auto-save would lose the copy there. This file is written at once, each write replacing the
 * file whole (a write cut short leaves the previous copy), in the order the writes were made.
 */
export class LostProjectFile {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly files: Files) {}

  write(record: LostProjectRecord): Promise<void> {
    const json = JSON.stringify(record);
    this.writes = this.writes.then(async () => {
      try {
        await this.files.write(await this.path(), new TextEncoder().encode(json));
      } catch (error) {
        console.log(`*App: the auto-saved copy could not be written to its file: ${error}`);
      }
    });
    return this.writes;
  }

  /** The stored copy; none when there is no file or it cannot be read (which is reported). */
  async read(): Promise<LostProjectRecord | null> {
    let bytes: Uint8Array;
    try {
      const path = await this.path();
      if (!(await this.files.exists(path))) return null;
      bytes = await this.files.read(path);
    } catch (error) {
      console.log(`*App: the auto-saved copy's file could not be read: ${error}`);
      return null;
    }
    try {
      const record = JSON.parse(new TextDecoder().decode(bytes)) as Partial<LostProjectRecord>;
      const { id, title, text, date, savedAt } = record ?? {};
      if (
        Number.isInteger(id) &&
        typeof title === "string" &&
        typeof text === "string" &&
        Number.isFinite(date) &&
        Number.isFinite(savedAt)
      ) {
        return { id: id!, title, text, date: date!, savedAt: savedAt! };
      }
    } catch {
      // Reported below, like a record of the wrong shape.
    }
    console.log("*App: the auto-saved copy's file is malformed and was left out");
    return null;
  }

  private async path(): Promise<string> {
    return (await this.files.databasesDirectory()) + LOST_PROJECT_FILE;
  }
}
