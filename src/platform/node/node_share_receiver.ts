import type { SharedMediaItem, ShareListener, ShareReceiver } from "../share_receiver";

/** Shares handed in by a test: the one the app starts with, and more while it runs. */
export class NodeShareReceiver implements ShareReceiver {
  private readonly listeners = new Set<{ onShare: ShareListener; onError: (error: unknown) => void }>();

  constructor(
    private initial: SharedMediaItem[] = [],
    readonly offered = true,
  ) {}

  async initialMedia(): Promise<SharedMediaItem[]> {
    const items = this.initial;
    this.initial = [];
    return items;
  }

  listen(onShare: ShareListener, onError: (error: unknown) => void): () => void {
    const entry = { onShare, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Delivers a share as another app would while this one runs. */
  share(items: SharedMediaItem[]): void {
    for (const { onShare } of this.listeners) onShare(items);
  }

  /** A failure of the share stream. */
  fail(error: unknown): void {
    for (const { onError } of this.listeners) onError(error);
  }
}
