/** Hands bytes to the browser as a download named `name` (works offline: nothing is sent). */
export function saveFile(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the link; the address is no longer needed after a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Lets the user choose one file; its bytes, or none when the choice was cancelled. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.addEventListener(
      "change",
      () => {
        // The file itself, read as it is needed: a backup can be larger than memory allows.
        resolve(input.files?.[0] ?? null);
      },
      { once: true },
    );
    input.click();
  });
}

/** "songquill-backup-2026-12-20.zip" for the given day. */
export function backupFileName(kind: "backup" | "stored-files", day = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `songquill-${kind}-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.zip`;
}
