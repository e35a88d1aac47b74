/*
 * Keeps files below one root folder on the real disk. Paths given by callers are resolved and
 * checked against that root before the disk is touched, and folders are made when first needed.
 * Missing files surface as `FileNotFoundError` from reading, copying and deleting, while listing
 * and the folder removals treat absence as nothing to do.
 */
import { createWriteStream } from "node:fs";
import { copyFile, mkdir, readdir, readFile, rename, rm, rmdir, stat, statfs } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { type FileData, FileNotFoundError, type Files } from "../files";

/** The app's files in a real folder; every path must lie inside it. */
export class NodeFiles implements Files {
  private readonly root: string;

  /** `quotaBytes` limits what the folder may hold, as a browser's storage quota does. */
  constructor(
    root: string,
    private readonly quotaBytes?: number,
  ) {
    this.root = resolve(root);
  }

  /**
   * With a quota of 1000 bytes, 400 in use and 5000 free on disk, the answer is 600; with 1200 in
   * use it is 0, not negative. The folder is made first because `statfs` fails on a missing one.
   */
  async freeSpace(): Promise<number | null> {
    await mkdir(this.root, { recursive: true });
    const disk = await statfs(this.root);
    const free = disk.bavail * disk.bsize;
    return this.quotaBytes === undefined
      ? free
      : Math.min(free, Math.max(0, this.quotaBytes - (await sizeOf(this.root))));
  }

  async documentsDirectory(): Promise<string> {
    return this.directory("documents");
  }

  async databasesDirectory(): Promise<string> {
    return this.directory("databases");
  }

  /** Writes beside the target and renames, so a failed write never leaves half a file behind. */
  async write(path: string, data: FileData): Promise<void> {
    const target = this.inside(path);
    await mkdir(dirname(target), { recursive: true });
    const partial = `${target}.part`;
    try {
      // The array around `data` makes it one chunk; passed bare, a Uint8Array would be iterated
      // byte by byte.
      const source =
        data instanceof Uint8Array ? Readable.from([data]) : Readable.fromWeb(data as NodeReadableStream);
      await pipeline(source, createWriteStream(partial));
      // The partial file shares the target's folder, so this stays on one file system and replaces
      // an existing target in one step.
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const target = this.inside(path);
    try {
      const buffer = await readFile(target);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw missingAs(error, path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.inside(from);
    const target = this.inside(to);
    await mkdir(dirname(target), { recursive: true });
    try {
      await copyFile(source, target);
    } catch (error) {
      // The target's folder exists by now, so a missing file can only mean the source.
      throw missingAs(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    const target = this.inside(path);
    // `exists` is true for files only, so a folder is reported as not found as well.
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    await rm(target);
  }

  async deleteEmptyFolder(path: string): Promise<void> {
    try {
      await rmdir(this.inside(path));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Missing, not empty (two codes, depending on the system) or not a folder: nothing to
      // remove. Other errors, such as a path outside the root, still reach the caller.
      if (code === "ENOENT" || code === "ENOTEMPTY" || code === "EEXIST" || code === "ENOTDIR") return;
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      // Names only, subfolders included, in plain string order: "take10" comes before "take2".
      return (await readdir(this.inside(path))).sort();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return [];
      throw error;
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const target = this.inside(path);
    const found = await stat(target).catch(() => null);
    if (found?.isDirectory()) await rm(target, { recursive: true, force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.inside(path))).isFile();
    } catch {
      // A path outside the root also lands here and counts as not existing.
      return false;
    }
  }

  private async directory(name: string): Promise<string> {
    const path = resolve(this.root, name);
    await mkdir(path, { recursive: true });
    return path;
  }

  private inside(path: string): string {
    const resolved = resolve(path);
    // The separator matters: with root `/data/app`, it refuses `/data/app2/x`, and the root itself
    // too. `resolve` has already collapsed any `..`, and takes relative paths from the working
    // directory, not the root.
    if (!resolved.startsWith(this.root + sep)) throw new Error(`Path outside the app's folder: ${path}`);
    return resolved;
  }
}

/** Bytes of every file below `path`. */
async function sizeOf(path: string): Promise<number> {
  // An entry that vanishes during the walk counts as 0.
  const found = await stat(path).catch(() => null);
  if (!found?.isDirectory()) return found?.size ?? 0;
  let total = 0;
  for (const name of await readdir(path)) total += await sizeOf(`${path}/${name}`);
  return total;
}

function missingAs(error: unknown, path: string): unknown {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT" ? new FileNotFoundError(path) : error;
}
