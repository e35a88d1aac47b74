import { type FileData, FileNotFoundError, type Files } from "../files";
import { entriesOf } from "./opfs_entries";

export const DOCUMENTS = "documents";
export const DATABASES = "databases";

/** What the origin's storage quota has left, from the browser's estimate; none when it gives none. */
export async function storageFreeSpace(): Promise<number | null> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  } catch {
    return null;
  }
}

/** Raised for a path text that does not name a file inside the app's folders. */
export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Not a usable file path (${reason}): ${JSON.stringify(path)}`);
    this.name = "InvalidPathError";
  }
}

/** The browser's files can also be handed out as disk-backed blobs (for media elements). */
export interface WebFileStore extends Files {
  /** The file as a blob that reads from disk on demand; no copy of its bytes is made. */
  readBlob(path: string): Promise<Blob>;
  /**
   * A stream that writes chunks at their byte positions (a muxer finishing its header last); the
   * file is replaced when the stream closes and left as it was when it is aborted.
   */
  openWritable(path: string): Promise<WritableStream<PositionedChunk>>;
}

/** Bytes to write at a byte offset of the file. */
export interface PositionedChunk {
  type: "write";
  data: Uint8Array<ArrayBuffer>;
  position: number;
}

/** The app's files in the origin private file system, one OPFS folder per app folder. */
export function createWebFiles(root: () => Promise<FileSystemDirectoryHandle> = opfsRoot): WebFileStore {
  return new WebFiles(root);
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) {
    return Promise.reject(new Error("This browser offers no private file storage for the app."));
  }
  return storage.getDirectory();
}

/**
 * Splits an absolute path into folder names and the file name. Only the app's own folders are
 * reachable, and no segment may step outside its parent: paths come from stored records and
 * backups, which a crafted file could fill with anything.
 */
export function parse(path: string): { folders: string[]; name: string } {
  if (typeof path !== "string" || !path.startsWith("/"))
    throw new InvalidPathError(String(path), "not absolute");
  const segments = path.slice(1).split("/");
  for (const segment of segments) {
    if (segment === "") throw new InvalidPathError(path, "empty segment");
    if (segment === "." || segment === "..") throw new InvalidPathError(path, `"${segment}" segment`);
    if (segment.includes("\\") || segment.includes("\0"))
      throw new InvalidPathError(path, "backslash or NUL");
  }
  if (segments[0] !== DOCUMENTS && segments[0] !== DATABASES) {
    throw new InvalidPathError(path, `outside /${DOCUMENTS} and /${DATABASES}`);
  }
  if (segments.length < 2) throw new InvalidPathError(path, "a folder, not a file");
  return { folders: segments.slice(0, -1), name: segments[segments.length - 1]! };
}

function errorName(e: unknown): string | undefined {
  return (e as { name?: unknown })?.name as string | undefined;
}

/** OPFS answers NotFoundError for a missing entry and TypeMismatchError for a file/folder mix-up. */
function isMissing(e: unknown): boolean {
  const name = errorName(e);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

export function writeError(path: string, e: unknown): Error {
  switch (errorName(e)) {
    case "QuotaExceededError":
      return new Error(`Not enough storage left to write ${path}.`, { cause: e });
    case "NoModificationAllowedError":
    case "InvalidModificationError":
      return new Error(`${path} is in use and cannot be written now.`, { cause: e });
    case "TypeMismatchError":
      return new Error(
        `Cannot write ${path}: a folder is where the file should be, or a file where a folder should be.`,
        {
          cause: e,
        },
      );
    default:
      return e instanceof Error ? e : new Error(String(e));
  }
}

class WebFiles implements WebFileStore {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async documentsDirectory(): Promise<string> {
    return `/${DOCUMENTS}`;
  }

  async databasesDirectory(): Promise<string> {
    return `/${DATABASES}`;
  }

  async write(path: string, data: FileData): Promise<void> {
    const { folders, name } = parse(path);
    let dir: FileSystemDirectoryHandle;
    let file: FileSystemFileHandle;
    let existed = true;
    try {
      dir = await this.folder(folders, true);
      file = await dir.getFileHandle(name).catch(async (e: unknown) => {
        if (!isMissing(e)) throw e;
        existed = false;
        return dir.getFileHandle(name, { create: true });
      });
    } catch (e) {
      throw writeError(path, e);
    }
    try {
      await writeTo(file, data);
    } catch (e) {
      // The writable stream only replaces the file when it closes, so an old file is intact;
      // a file made just for this write goes again rather than stay empty.
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw writeError(path, e);
    }
  }

  async openWritable(path: string): Promise<WritableStream<PositionedChunk>> {
    const { folders, name } = parse(path);
    try {
      const dir = await this.folder(folders, true);
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable({ keepExistingData: false });
      // The errors a write meets (a full disk above all) are named as for `write`.
      const writer = writable.getWriter();
      return new WritableStream<PositionedChunk>({
        write: (chunk) =>
          writer.write(chunk).catch(async (e: unknown) => {
            // A failed file is let go at once, so that it can be removed.
            await writer.abort(e).catch(() => undefined);
            throw writeError(path, e);
          }),
        close: () => writer.close(),
        abort: (reason) => writer.abort(reason),
      });
    } catch (e) {
      throw writeError(path, e);
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.file(path)).getFile().catch((e: unknown) => {
      throw isMissing(e) ? new FileNotFoundError(path) : e;
    });
  }

  async copy(from: string, to: string): Promise<void> {
    parse(to);
    const source = await (await this.file(from)).getFile().catch((e: unknown) => {
      throw isMissing(e) ? new FileNotFoundError(from) : e;
    });
    if (from === to) return;
    await this.write(to, source.stream());
  }

  async delete(path: string): Promise<void> {
    const { folders, name } = parse(path);
    try {
      const dir = await this.folder(folders, false);
      // Only a file: removeEntry would also take an empty folder of that name.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (e) {
      throw isMissing(e) ? new FileNotFoundError(path) : e;
    }
  }

  async deleteEmptyFolder(path: string): Promise<void> {
    const { folders, name } = parse(path);
    try {
      const dir = await this.folder(folders, false);
      // Only a folder: removeEntry would also take a file of that name.
      await dir.getDirectoryHandle(name);
      // Without `recursive` a folder that still holds an entry is refused.
      await dir.removeEntry(name);
    } catch (e) {
      if (isMissing(e) || errorName(e) === "InvalidModificationError") return;
      throw e;
    }
  }

  freeSpace(): Promise<number | null> {
    return storageFreeSpace();
  }

  async list(path: string): Promise<string[]> {
    const { folders, name } = parse(path);
    const names: string[] = [];
    try {
      const dir = await (await this.folder(folders, false)).getDirectoryHandle(name);
      for await (const [entry] of entriesOf(dir)) names.push(entry);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    return names.sort();
  }

  async deleteFolder(path: string): Promise<void> {
    const { folders, name } = parse(path);
    try {
      const dir = await this.folder(folders, false);
      // Only a folder: removeEntry would also take a file of that name.
      await dir.getDirectoryHandle(name);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { folders, name } = parse(path);
    try {
      return await (await this.folder(folders, false)).getFileHandle(name);
    } catch (e) {
      throw isMissing(e) ? new FileNotFoundError(path) : e;
    }
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
}

async function writeTo(file: FileSystemFileHandle, data: FileData): Promise<void> {
  const writable = await file.createWritable();
  if (data instanceof ReadableStream) {
    // Chunk by chunk; pipeTo closes the file at the end and aborts it (keeping the old one) on error.
    await data.pipeTo(writable);
    return;
  }
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}
