import { type FileData, FileNotFoundError } from "../files";
import {
  DATABASES,
  DOCUMENTS,
  type PositionedChunk,
  parse,
  storageFreeSpace,
  type WebFileStore,
  writeError,
} from "./web_files";

/** The IndexedDB database that holds the app's files where the private file system is not offered. */
const DEFAULT_NAME = "songquill-files";
const STORE = "files";

/**
 * The app's files in IndexedDB, one record per file under its full path. Folders are not stored:
 * one exists while a file lies below it, as the paths the app uses need nothing more.
 */
export function createIdbFiles(name = DEFAULT_NAME): WebFileStore {
  return new IdbFiles(name);
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("The write was cut short.", "AbortError"));
    tx.onerror = () => reject(tx.error);
  });
}

/** Every key below the folder `path`. */
const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);

async function collect(data: FileData): Promise<Uint8Array<ArrayBuffer>> {
  if (!(data instanceof ReadableStream)) return new Uint8Array(data);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = data.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

class IdbFiles implements WebFileStore {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string) {}

  async documentsDirectory(): Promise<string> {
    return `/${DOCUMENTS}`;
  }

  async databasesDirectory(): Promise<string> {
    return `/${DATABASES}`;
  }

  async write(path: string, data: FileData): Promise<void> {
    const { folders } = parse(path);
    // Read in full first: an IndexedDB transaction ends at the first wait on anything else.
    const bytes = await collect(data);
    await this.store(path, folders, bytes);
  }

  async openWritable(path: string): Promise<WritableStream<PositionedChunk>> {
    const { folders } = parse(path);
    let bytes = new Uint8Array(0);
    let size = 0;
    // Kept in memory and stored whole when the stream closes; an aborted stream stores nothing.
    return new WritableStream<PositionedChunk>({
      write: ({ data, position }) => {
        const end = position + data.byteLength;
        if (end > bytes.length) {
          const bigger = new Uint8Array(Math.max(end, bytes.length * 2));
          bigger.set(bytes.subarray(0, size));
          bytes = bigger;
        }
        bytes.set(data, position);
        size = Math.max(size, end);
      },
      close: () => this.store(path, folders, bytes.slice(0, size)),
    });
  }

  async read(path: string): Promise<Uint8Array> {
    parse(path);
    const found = await done((await this.transaction("readonly")).objectStore(STORE).get(path));
    if (!(found instanceof Uint8Array)) throw new FileNotFoundError(path);
    return found;
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async copy(from: string, to: string): Promise<void> {
    parse(to);
    const bytes = await this.read(from);
    if (from === to) return;
    await this.write(to, bytes);
  }

  async delete(path: string): Promise<void> {
    parse(path);
    const tx = await this.transaction("readwrite");
    const files = tx.objectStore(STORE);
    if ((await done(files.count(path))) === 0) throw new FileNotFoundError(path);
    files.delete(path);
    await committed(tx);
  }

  async exists(path: string): Promise<boolean> {
    parse(path);
    return (await done((await this.transaction("readonly")).objectStore(STORE).count(path))) > 0;
  }

  async list(path: string): Promise<string[]> {
    parse(path);
    const keys = await done((await this.transaction("readonly")).objectStore(STORE).getAllKeys(below(path)));
    // A file below a folder of the folder names that folder once.
    const names = new Set(
      keys.map(
        (key) =>
          String(key)
            .slice(path.length + 1)
            .split("/")[0]!,
      ),
    );
    return [...names].sort();
  }

  async deleteFolder(path: string): Promise<void> {
    parse(path);
    const tx = await this.transaction("readwrite");
    tx.objectStore(STORE).delete(below(path));
    await committed(tx);
  }

  freeSpace(): Promise<number | null> {
    return storageFreeSpace();
  }

  async deleteEmptyFolder(path: string): Promise<void> {
    // A folder without files below it does not exist here; one with files stays.
    parse(path);
  }

  /** Stores the file in one transaction, refused where a file stands for a folder or the reverse. */
  private async store(path: string, folders: string[], bytes: Uint8Array): Promise<void> {
    try {
      const tx = await this.transaction("readwrite");
      const files = tx.objectStore(STORE);
      const checks = [files.count(below(path))];
      for (let i = 1; i <= folders.length; i++) checks.push(files.count(`/${folders.slice(0, i).join("/")}`));
      const counts = await Promise.all(checks.map(done));
      if (counts.some((n) => n > 0)) {
        tx.abort();
        throw new DOMException("A file and a folder share a name.", "TypeMismatchError");
      }
      files.put(bytes, path);
      await committed(tx);
    } catch (e) {
      throw writeError(path, e);
    }
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.database();
    return db.transaction(STORE, mode);
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("This browser offers no storage for the app's files."));
        return;
      }
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // A newer version elsewhere (another tab's upgrade) gets the database; this page opens it again.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((e: unknown) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }
}
