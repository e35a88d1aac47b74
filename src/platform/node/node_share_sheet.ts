import type { Files } from "../files";
import { fileNameOf, mimeTypeOf, type ShareOutcome, type ShareSheet } from "../share_sheet";

export interface NodeShare {
  subject: string;
  files: { name: string; mimeType: string; bytes: Uint8Array }[];
}

/** Reads the files as a real sheet would and keeps what was shared, for tests. */
export class NodeShareSheet implements ShareSheet {
  readonly shares: NodeShare[] = [];
  /** What the next shares answer once the files were read. */
  outcome: ShareOutcome = "shared";

  constructor(private readonly files: Files) {}

  async shareFiles(paths: readonly string[], subject: string): Promise<ShareOutcome> {
    const files = [];
    for (const path of paths) {
      files.push({ name: fileNameOf(path), mimeType: mimeTypeOf(path), bytes: await this.files.read(path) });
    }
    if (this.outcome !== "dismissed") this.shares.push({ subject, files });
    return this.outcome;
  }
}
