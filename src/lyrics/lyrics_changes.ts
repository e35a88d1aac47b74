import { Text } from "@codemirror/state";

/**
 * Tells whether the lyrics in the field differ from the stored text without turning the field's
 * document into a string: a length test answers almost every keystroke, and an equal length
 * compares against the stored text split once.
 */
export class StoredLyrics {
  private source: string | undefined;
  private doc: Text = Text.empty;
  // Documents are immutable: a selection change hands in the one compared last.
  private last: { current: Text; stored: string; differs: boolean } | undefined;

  differs(current: Text, stored: string): boolean {
    if (this.last?.current === current && this.last.stored === stored) return this.last.differs;
    const differs = this.compare(current, stored);
    this.last = { current, stored, differs };
    return differs;
  }

  private compare(current: Text, stored: string): boolean {
    if (current.length !== stored.length) return true;
    if (this.source !== stored) {
      this.source = stored;
      this.doc = Text.of(stored.split("\n"));
    }
    return !current.eq(this.doc);
  }
}
