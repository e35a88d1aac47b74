import type { Clipboard, ClipboardStatus } from "../clipboard";

/** A clipboard in memory; tests can make it refuse reading or writing as a device may. */
export class NodeClipboard implements Clipboard {
  text = "";
  /** Reading is refused, as with a denied permission. */
  denyRead = false;
  /** Writing is refused. */
  failWrite = false;
  private readonly listeners = new Set<() => void>();

  async readText(): Promise<string | null> {
    return this.denyRead ? null : this.text;
  }

  async writeText(text: string): Promise<boolean> {
    if (this.failWrite) return false;
    this.set(text);
    return true;
  }

  async status(): Promise<ClipboardStatus> {
    return !this.denyRead && this.text !== "" ? "pasteable" : "notPasteable";
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the text as another app would, telling the listeners. */
  set(text: string): void {
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }
}
