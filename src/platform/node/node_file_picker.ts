import type { FilePicker, PickedFile } from "../file_picker";

/** Answers the files queued by its owner (tests, scripts), one per call; none when empty. */
export class NodeFilePicker implements FilePicker {
  private readonly queue: (PickedFile | null)[] = [];

  enqueue(file: PickedFile | null): void {
    this.queue.push(file);
  }

  async pickAudio(): Promise<PickedFile | null> {
    return this.queue.shift() ?? null;
  }
}
