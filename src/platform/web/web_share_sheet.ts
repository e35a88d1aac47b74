import { zipSync } from "fflate";
import type { Files } from "../files";
import { fileNameOf, mimeTypeOf, type ShareOutcome, type ShareSheet } from "../share_sheet";

/**
 * The system share sheet where the browser can share files (phones); elsewhere (most desktops)
 * the files are downloaded instead: one as itself, several in one zip.
 */
export function createWebShareSheet(files: Files): ShareSheet {
  return {
    async shareFiles(paths, subject): Promise<ShareOutcome> {
      const shared: File[] = [];
      for (const path of paths) {
        const bytes = await files.read(path);
        shared.push(
          new File([bytes as Uint8Array<ArrayBuffer>], fileNameOf(path), { type: mimeTypeOf(path) }),
        );
      }
      // The title is what share targets take as the subject; a text would become a message of its own.
      const data: ShareData = { files: shared, title: subject };
      if (typeof navigator.share === "function" && navigator.canShare?.({ files: shared })) {
        try {
          await navigator.share(data);
          return "shared";
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
          // NotAllowedError: the share needs a fresh tap, or the files were refused; fall back.
          console.log(`*Share: the share sheet refused the files: ${error}`);
        }
      }
      await download(shared, subject);
      return "downloaded";
    },
  };
}

async function download(shared: File[], subject: string): Promise<void> {
  const file =
    shared.length === 1
      ? shared[0]!
      : new File(
          [zipOf(await Promise.all(shared.map(entryOf))) as Uint8Array<ArrayBuffer>],
          zipName(subject),
          {
            type: "application/zip",
          },
        );
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; a later revoke keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function entryOf(file: File): Promise<[string, Uint8Array]> {
  return [file.name, new Uint8Array(await file.arrayBuffer())];
}

/** Audio is compressed already: stored, not deflated. Names met twice get a number. */
function zipOf(entries: [string, Uint8Array][]): Uint8Array {
  const tree: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const [name, bytes] of entries) {
    let unique = name;
    for (let n = 2; unique in tree; n++) unique = numbered(name, n);
    tree[unique] = [bytes, { level: 0 }];
  }
  return zipSync(tree);
}

function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The subject as a file name, without the characters file systems refuse. */
function zipName(subject: string): string {
  const base = subject.replace(/[\\/:*?"<>|.]+/g, " ").trim() || "recordings";
  return `${base}.zip`;
}
