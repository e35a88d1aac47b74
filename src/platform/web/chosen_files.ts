import type { FileData } from "../files";
import type { StorageEngine } from "./fallback_storage";
import { createWebFiles, DATABASES, DOCUMENTS, type PositionedChunk, type WebFileStore } from "./web_files";

/**
 * The app's files where its database is: in the private file system beside the OPFS pool, in
 * IndexedDB beside the fallback storage (that code is loaded only then). Paths are the same.
 */
export function createChosenFiles(engine: () => Promise<StorageEngine>): WebFileStore {
  let chosen: Promise<WebFileStore> | undefined;
  const files = () => {
    chosen ??= engine().then(async (kind) =>
      kind === "pool" ? createWebFiles() : (await import("./idb_files")).createIdbFiles(),
    );
    return chosen;
  };
  return {
    documentsDirectory: async () => `/${DOCUMENTS}`,
    databasesDirectory: async () => `/${DATABASES}`,
    write: async (path: string, data: FileData) => (await files()).write(path, data),
    read: async (path: string) => (await files()).read(path),
    readBlob: async (path: string) => (await files()).readBlob(path),
    openWritable: async (path: string): Promise<WritableStream<PositionedChunk>> =>
      (await files()).openWritable(path),
    copy: async (from: string, to: string) => (await files()).copy(from, to),
    delete: async (path: string) => (await files()).delete(path),
    exists: async (path: string) => (await files()).exists(path),
    deleteEmptyFolder: async (path: string) => (await files()).deleteEmptyFolder(path),
    list: async (path: string) => (await files()).list(path),
    deleteFolder: async (path: string) => (await files()).deleteFolder(path),
    freeSpace: async () => (await files()).freeSpace(),
  };
}
