/*
 * Plays one file at a time through an audio element and reports its state through the base class's
 * streams. A load opens the file as a blob, hands the element an object URL and waits for the
 * metadata; a load number keeps an overtaken load from touching the newer one's state. Seeks,
 * windows and restarts go through moveTo, which turns window positions into file times, while
 * startElement starts the position ticker and the window timer. The wish to play is kept apart
 * from the processing state, so a play asked for during a load takes effect once the file is
 * ready.
 */
import { AudioLoadError, type AudioPlayer, PlayerStreams, ProcessingState } from "../audio_player";
import { POSITION_TICK_MS } from "../clock_player";

/** Opens a file as a disk-backed blob (OPFS `File`), so the element streams it instead of copying it. */
export type BlobOpener = (path: string) => Promise<Blob>;

/**
 * Streams one file through an `HTMLAudioElement`: a long instrumental plays at once, without being
 * decoded whole. Times are milliseconds; a window (`setClip`) counts its position from its start.
 */
export class MediaElementPlayer extends PlayerStreams implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  /**
   * One abort of this controller removes every listener the constructor registers.
   */
  private readonly events = new AbortController();
  private url: string | null = null;
  private loaded = false;
  /** A position sought while the file loads, taken up once it has loaded. */
  private soughtWhileLoading: number | null = null;
  /**
   * The end may lie beyond the file; windowEnd cuts it to the file's length.
   */
  private clip: { start: number; end: number } | null = null;
  /**
   * Whether playback is wanted, not whether sound is coming out: it stays true while a source
   * loads and after the end is reached.
   */
  private _playing = false;
  private processing = ProcessingState.idle;
  private loads = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private windowTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the wait of a load that a newer source (or dispose) has overtaken. */
  private cancelLoad: (() => void) | null = null;

  constructor(
    private readonly openBlob: BlobOpener,
    element: HTMLAudioElement = new Audio(),
  ) {
    super();
    this.element = element;
    element.preload = "auto";
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal: this.events.signal });
    on("durationchange", () => this.publish());
    on("progress", () => this.publish());
    on("seeked", () => this.publish());
    on("waiting", () => this.setProcessing(ProcessingState.buffering));
    on("canplay", () => this.setProcessing(ProcessingState.ready));
    on("playing", () => {
      this.setProcessing(ProcessingState.ready);
      this.watchWindowEnd();
    });
    on("ended", () => this.complete());
  }

  get playing(): boolean {
    return this._playing;
  }

  get duration(): number | null {
    const end = this.windowEnd;
    return end == null ? null : end - this.windowStart;
  }

  get position(): number {
    if (!this.loaded) return 0;
    if (this.processing === ProcessingState.completed) return this.duration ?? 0;
    const position = this.element.currentTime * 1000 - this.windowStart;
    // With a window from 10000 to 15000 ms, an element time of 12.5 s gives 2500, and 15.02 s, a
    // little past the end, gives 5000.
    return Math.max(0, Math.min(this.duration ?? position, position));
  }

  private get fileDuration(): number | null {
    const seconds = this.element.duration;
    // The element's duration is NaN before metadata and can be Infinity for a source of unknown
    // length; both read as null.
    return this.loaded && Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  private get windowStart(): number {
    return this.clip?.start ?? 0;
  }

  private get windowEnd(): number | null {
    const file = this.fileDuration;
    if (file == null) return null;
    return this.clip ? Math.min(this.clip.end, file) : file;
  }

  async setFilePath(path: string): Promise<number | null> {
    this.checkUsable();
    const load = ++this.loads;
    this.cancelLoad?.();
    this.stopTimers();
    this.element.pause();
    this.loaded = false;
    this.soughtWhileLoading = null;
    this.clip = null;
    this.processing = ProcessingState.loading;
    this.publish();
    try {
      const blob = await this.openBlob(path);
      // Checked before the object URL is made, so an overtaken load creates none that would need
      // revoking.
      if (load !== this.loads) throw "another source was set before this one had loaded";
      this.setUrl(URL.createObjectURL(blob));
      await this.metadata();
      if (load !== this.loads) throw "another source was set before this one had loaded";
    } catch (error) {
      // Only the newest load may reset the player; an overtaken one just reports its failure to
      // its own caller.
      if (load === this.loads && !this.disposed) {
        this.setUrl(null);
        this.processing = ProcessingState.idle;
        this.publish();
      }
      throw error instanceof AudioLoadError ? error : new AudioLoadError(path, error);
    }
    // This must precede moveTo: while loaded is false the duration is null, and every sought
    // position would be clamped to 0.
    this.loaded = true;
    this.processing = ProcessingState.ready;
    const sought = this.soughtWhileLoading;
    this.soughtWhileLoading = null;
    if (sought != null) await this.moveTo(sought);
    this.publish();
    if (this._playing) await this.startElement();
    return this.duration;
  }

  async setClip(startMs: number, endMs: number): Promise<number | null> {
    this.checkUsable();
    const file = this.fileDuration;
    if (!this.loaded || file == null) throw new Error("A window needs a loaded source.");
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) {
      throw new RangeError(`Not a playable window: ${startMs} ms to ${endMs} ms.`);
    }
    if (startMs < 0) throw new RangeError("This player cannot start a window before the file's beginning.");
    if (startMs >= file) throw new RangeError(`The window starts at ${startMs} ms, after the file's end.`);
    // In a file of 180000 ms, a window from 10000 to 500000 gives a duration of 170000.
    this.clip = { start: startMs, end: endMs };
    await this.moveTo(0);
    return this.duration;
  }

  async setVolume(volume: number): Promise<void> {
    this.checkUsable();
    if (Number.isNaN(volume)) throw new RangeError("The volume is not a number.");
    // The element throws for a volume outside 0 to 1, so the value is clamped first.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    this.checkUsable();
    // At the end of the file the flag is still true, so a replay needs a pause or stop before this
    // call, or a seek.
    if (this._playing) return;
    this._playing = true;
    if (this.processing === ProcessingState.completed) await this.moveTo(0);
    this.publish();
    if (this.loaded) await this.startElement();
  }

  async pause(): Promise<void> {
    this.checkUsable();
    if (!this._playing) return;
    // Cleared before the element pauses, so that a pending play() rejected by this pause is
    // ignored in startElement.
    this._playing = false;
    this.element.pause();
    this.stopTimers();
    this.publish();
  }

  async stop(): Promise<void> {
    this.checkUsable();
    this._playing = false;
    this.element.pause();
    this.stopTimers();
    if (this.loaded) await this.moveTo(0);
    this.publish();
  }

  async seek(positionMs: number, _index?: number): Promise<void> {
    this.checkUsable();
    if (!Number.isFinite(positionMs)) throw new RangeError(`Not a position: ${positionMs}.`);
    if (!this.loaded) {
      // The last position sought during a load wins; with no source at all the seek is dropped.
      if (this.processing === ProcessingState.loading) this.soughtWhileLoading = positionMs;
      return;
    }
    await this.moveTo(positionMs);
    if (this._playing) await this.startElement();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this._playing = false;
    // A load still in flight must not open its file on the released element.
    this.loads++;
    this.cancelLoad?.();
    this.stopTimers();
    // Listeners go before the source is removed, so events caused by the release reach no handler.
    this.events.abort();
    this.element.pause();
    this.setUrl(null);
    this.closeStreams();
  }

  /** Replaces the element's source, revoking the object URL it had. */
  private setUrl(url: string | null): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = url;
    if (url) {
      this.element.src = url;
    } else {
      this.element.removeAttribute("src");
    }
    this.element.load();
  }

  private metadata(): Promise<void> {
    const element = this.element;
    // Call this in the same turn as setUrl: the element fires its load events later, so the
    // listeners are in place in time. The first outcome removes both listeners and settles the
    // promise.
    return new Promise((resolve, reject) => {
      const done = new AbortController();
      const options = { signal: done.signal };
      const finish = (error?: unknown) => {
        done.abort();
        this.cancelLoad = null;
        if (error === undefined) resolve();
        else reject(error);
      };
      this.cancelLoad = () => finish("another source was set before this one had loaded");
      element.addEventListener("loadedmetadata", () => finish(), options);
      element.addEventListener(
        "error",
        () => finish(element.error?.message || `media error ${element.error?.code ?? "unknown"}`),
        options,
      );
    });
  }

  private async moveTo(positionMs: number): Promise<void> {
    const duration = this.duration ?? 0;
    const target = Math.max(0, Math.min(duration, positionMs));
    // Leaving the completed state here lets startElement and setProcessing work again.
    if (this.processing === ProcessingState.completed) this.processing = ProcessingState.ready;
    // With a window from 10000 to 15000 ms, a position of 7000 is clamped to 5000 and sets the
    // element to 15 s.
    this.element.currentTime = (this.windowStart + target) / 1000;
    this.publish();
  }

  private async startElement(): Promise<void> {
    if (this.processing === ProcessingState.completed) return;
    try {
      await this.element.play();
    } catch (error) {
      // Refused (no user gesture yet) or interrupted by a pause: the player is not playing.
      if (this._playing && this.element.paused) {
        this._playing = false;
        this.publish();
        // An AbortError means a pause or new load interrupted the start, so it is not passed on;
        // other refusals reach the caller.
        if ((error as { name?: string })?.name !== "AbortError") throw error;
      }
      return;
    }
    // A seek during playback comes through here again, so the old ticker is cleared before a new
    // one starts.
    this.stopTimers();
    this.ticker = setInterval(() => this.publish(), POSITION_TICK_MS);
    this.watchWindowEnd();
  }

  /** A window's end comes between two time updates: a timer stops the element there. */
  private watchWindowEnd(): void {
    clearTimeout(this.windowTimer);
    const end = this.windowEnd;
    // Without a window the element's own "ended" event completes playback.
    if (!this.clip || end == null || this.element.paused) return;
    const left = end - this.element.currentTime * 1000;
    if (left <= 0) {
      this.complete();
      return;
    }
    // The delay is real time: 3000 ms of audio at double rate takes 1500 ms. The callback measures
    // again, so playback that stalled meanwhile gets a new timer instead of being cut short.
    this.windowTimer = setTimeout(() => this.watchWindowEnd(), Math.max(1, left / this.element.playbackRate));
  }

  private complete(): void {
    this.element.pause();
    this.stopTimers();
    this.processing = ProcessingState.completed;
    this.publish();
  }

  private stopTimers(): void {
    clearInterval(this.ticker);
    clearTimeout(this.windowTimer);
    this.ticker = undefined;
    this.windowTimer = undefined;
  }

  private setProcessing(state: ProcessingState): void {
    // Once completed, only moveTo or a new source changes the state, so a late "canplay" cannot
    // undo the end.
    if (!this.loaded || this.processing === ProcessingState.completed) return;
    if (state === ProcessingState.buffering && !this._playing) return;
    this.processing = state;
    this.publish();
  }

  private bufferedEnd(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      // Finds the buffered range around the current time, with 1 ms of tolerance at its edges. Its
      // end is converted to window time: buffered to 40 s, a window from 10000 to 30000 ms reports
      // 20000.
      if (ranges.start(i) <= now + 0.001 && now <= ranges.end(i) + 0.001) {
        return Math.max(0, Math.min(this.duration ?? 0, ranges.end(i) * 1000 - this.windowStart));
      }
    }
    return this.position;
  }

  private publish(): void {
    // Element calls and timers may still lead here after disposal; nothing is emitted then.
    if (this.disposed) return;
    this.emit(this.duration, this.position, this.loaded ? this.bufferedEnd() : 0, {
      playing: this._playing,
      processingState: this.processing,
    });
  }
}
