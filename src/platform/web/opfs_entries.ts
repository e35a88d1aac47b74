/** The DOM typings here lack the folder's async iteration, which every browser with OPFS has. */
export const entriesOf = (folder: FileSystemDirectoryHandle) =>
  (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
