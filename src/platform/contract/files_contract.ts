/*
 * Registers a vitest suite that puts a `Files` store through writing, reading, copying, listing
 * and deleting, and checks results only through the store's own methods. Each case calls
 * `makeFiles` for itself and builds its paths under `documentsDirectory()`, so no case relies on
 * files left by another. The store handed over must not yet hold the paths used here: some cases
 * first expect a file to be absent or compare a folder's whole listing.
 */
import { describe, expect, it } from "vitest";
import { FileNotFoundError, type Files } from "../files";

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Empties the array it is given: each pull shifts one chunk off the front, and the stream closes
 * on the pull that finds none left. Pass a fresh array for each stream.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    pull(controller) {
      const next = chunks.shift();
      // An empty `Uint8Array` is still truthy, so only the `undefined` from an exhausted array
      // closes the stream.
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

/** The behaviour every `Files` implementation must show; run against each of them. */
export function filesContract(name: string, makeFiles: () => Promise<Files>): void {
  describe(`Files contract: ${name}`, () => {
    it("offers distinct absolute documents and databases directories", async () => {
      const files = await makeFiles();
      const documents = await files.documentsDirectory();
      const databases = await files.databasesDirectory();
      expect(documents.startsWith("/")).toBe(true);
      expect(databases.startsWith("/")).toBe(true);
      expect(documents).not.toBe(databases);
    });

    it("writes, replaces, reads and deletes a file", async () => {
      const files = await makeFiles();
      const path = `${await files.documentsDirectory()}/take one é.m4a`;
      expect(await files.exists(path)).toBe(false);
      await files.write(path, bytes(1, 2, 3, 4));
      // Shorter than the first write on purpose: a store that overwrote in place without
      // truncating would read back 9, 8, 3, 4.
      await files.write(path, bytes(9, 8));
      expect(await files.exists(path)).toBe(true);
      expect(Array.from(await files.read(path))).toEqual([9, 8]);
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
    });

    it("streams large data in chunks and makes missing folders", async () => {
      const files = await makeFiles();
      const path = `${await files.documentsDirectory()}/nested/deeper/beat.mp3`;
      // The remainder stays at 250 or below, so every value fits a byte.
      const chunk = new Uint8Array(256 * 1024).map((_, i) => i % 251);
      await files.write(path, streamOf([chunk, chunk, bytes(7)]));
      const read = await files.read(path);
      expect(read.length).toBe(2 * chunk.length + 1);
      // Index 300 of the second chunk must hold 300 % 251 = 49, which shows that it begins right
      // where the first one ends.
      expect(read[chunk.length + 300]).toBe(300 % 251);
      expect(read[read.length - 1]).toBe(7);
    });

    it("copies a file, replacing the target and keeping the source", async () => {
      const files = await makeFiles();
      const dir = await files.documentsDirectory();
      await files.write(`${dir}/a.wav`, bytes(1, 2));
      // The target starts out longer than the source, so a leftover tail would show as 1, 2, 5.
      await files.write(`${dir}/b.wav`, bytes(5, 5, 5));
      await files.copy(`${dir}/a.wav`, `${dir}/b.wav`);
      expect(Array.from(await files.read(`${dir}/b.wav`))).toEqual([1, 2]);
      expect(Array.from(await files.read(`${dir}/a.wav`))).toEqual([1, 2]);
    });

    it("removes a folder only once it is empty, and never a file", async () => {
      const files = await makeFiles();
      const folder = `${await files.documentsDirectory()}/.picked/17`;
      await files.write(`${folder}/beat.mp3`, bytes(1));
      await files.deleteEmptyFolder(folder);
      expect(await files.exists(`${folder}/beat.mp3`)).toBe(true);
      // Given a file's path, the call must neither reject nor remove the file.
      await files.deleteEmptyFolder(`${folder}/beat.mp3`);
      expect(await files.exists(`${folder}/beat.mp3`)).toBe(true);
      await files.delete(`${folder}/beat.mp3`);
      await files.deleteEmptyFolder(folder);
      // A file can take the folder's name only once the folder is gone.
      await files.write(folder, bytes(2));
      expect(await files.exists(folder)).toBe(true);
      // Passes simply by not rejecting.
      await files.deleteEmptyFolder(`${folder}-never-made`);
    });

    it("lists a folder's entries and removes a folder with all it holds, never a file", async () => {
      const files = await makeFiles();
      const inbox = `${await files.documentsDirectory()}/inbox`;
      // Folder 2 is written before folder 1, so the listing expected below cannot come from
      // creation order.
      await files.write(`${inbox}/2/b.mp3`, bytes(1));
      await files.write(`${inbox}/1/a.mp3`, bytes(2));
      await files.write(`${inbox}/1/deeper/c.mp3`, bytes(3));
      await files.write(`${inbox}/loose.mp3`, bytes(4));
      expect(await files.list(inbox)).toEqual(["1", "2", "loose.mp3"]);
      expect(await files.list(`${inbox}/missing`)).toEqual([]);
      await files.deleteFolder(`${inbox}/1`);
      await files.deleteFolder(`${inbox}/loose.mp3`);
      await files.deleteFolder(`${inbox}/missing`);
      expect(await files.list(inbox)).toEqual(["2", "loose.mp3"]);
      expect(await files.exists(`${inbox}/1/deeper/c.mp3`)).toBe(false);
      expect(await files.exists(`${inbox}/2/b.mp3`)).toBe(true);
    });

    it("reports a missing file clearly on read, copy and delete", async () => {
      const files = await makeFiles();
      const missing = `${await files.documentsDirectory()}/missing.m4a`;
      await expect(files.read(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.copy(missing, `${missing}.copy`)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.delete(missing)).rejects.toBeInstanceOf(FileNotFoundError);
      // The failed copy must not leave an empty target behind.
      expect(await files.exists(`${missing}.copy`)).toBe(false);
    });
  });
}
