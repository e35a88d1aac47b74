/** Bytes to write: whole, or as a stream for large data. */
export type FileData = Uint8Array | ReadableStream<Uint8Array>;

/** The app's file store. Paths are absolute texts ("/documents/record_1_2.m4a"). */
export interface Files {
  documentsDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** Creates or replaces the file; parent folders are made as needed. */
  write(path: string, data: FileData): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Copies `from` to `to`, replacing `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the folder when it is empty; one that holds anything, or is not there, stays as it is. */
  deleteEmptyFolder(path: string): Promise<void>;
  /** The names of the files and folders in the folder, sorted; none when it is not there. */
  list(path: string): Promise<string[]>;
  /** Removes the folder with everything in it; a folder that is not there, or a file, stays as it is. */
  deleteFolder(path: string): Promise<void>;
  /** Bytes the app may still write (what the device or its storage quota has left); none when unknown. */
  freeSpace(): Promise<number | null>;
}

/** Raised for a path that does not exist. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}
