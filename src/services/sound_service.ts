import { ChangeNotifier } from "../foundation/change_notifier";
import { FunctionResult } from "../models/function_result";
import type { Recording } from "../models/recording";
import {
  AudioLoadError,
  type AudioPlayer,
  type AudioPlayers,
  type RenderedSound,
} from "../platform/audio_player";
import type { Platform } from "../platform/platform";

/** The whole part of a factor in percent; 0.57 * 100 is 56.99999999999999 in floating point, still 57. */
const wholePercent = (factor: number) => Math.trunc(factor * 100 + 1e-9);

/**
 * Plays a voice take together with the stretch of its project's instrumental (the beat) that was
 * playing when it was recorded. One take is loaded at a time; the two players start in step.
 */
export class SoundService extends ChangeNotifier {
  /** The instrumental under the loaded take, restricted to the take's window; none without one. */
  beatPlayer: AudioPlayer | null = null;
  /** The loaded take's own audio; made on the first load and reused until `unload`. */
  voicePlayer: AudioPlayer | null = null;
  /** The take last passed to `loadRecord`, also when that load failed. */
  loadedRecording: Recording | null = null;
  /** The file the beat player holds. */
  private beatPath: string | null = null;
  private readonly audio: AudioPlayers;

  constructor(platform: Pick<Platform, "audio">) {
    super();
    this.audio = platform.audio;
  }

  /**
   * The take as playback sounds it, rendered offline through a sound service of its own: the
   * voice alone, or over its window of the instrumental with the take's volumes and offset (a
   * mute set for listening does not apply). As long as the voice; fails when a file cannot be read.
   */
  async renderRecord(record: Recording, withBeat: boolean): Promise<RenderedSound> {
    // The render's length is fixed before the voice's is known: the counted seconds and some room.
    let maxMs = (record.duration + 3) * 1000;
    for (;;) {
      const offline = this.audio.createOfflineRender(maxMs, { channels: 2 });
      const service = new SoundService({ audio: offline.players });
      try {
        const loaded = await service.loadRecord(record, withBeat);
        const durationMs = service.voicePlayer?.duration;
        if (!loaded.successfully || durationMs == null) throw new Error(`${record} could not be loaded.`);
        if (durationMs > maxMs) {
          maxMs = Math.ceil(durationMs) + 1000;
          continue;
        }
        await Promise.all([service.voicePlayer?.play(), service.beatPlayer?.play()]);
        return await offline.render(durationMs);
      } finally {
        await service.unload();
      }
    }
  }

  /** Prepares both players for the take, unless it is already the loaded take. */
  async loadRecord(record: Recording, withBeat = true): Promise<FunctionResult> {
    this.voicePlayer ??= this.audio.createTakePlayer();
    if (record === this.loadedRecording) return FunctionResult.of(true);
    const voice = this.voicePlayer;
    if (voice.playing) await voice.pause();
    if (this.beatPlayer?.playing) await this.beatPlayer.pause();
    let successfully = true;
    let unsupportedCodec = false;
    try {
      await voice.setFilePath(record.path);
      await voice.setVolume(record.voiceModel.voiceVolume / 100);
      const project = record.project;
      if (withBeat && record.beatModel.beat && project.hasAudio()) {
        await this.loadBeat(record, project.audioPath!, voice);
      } else {
        await this.dropBeat();
      }
    } catch (error) {
      console.log(`*Sound: ${record} could not be loaded: ${error}`);
      // Whatever beat is left belongs to another take or has no window: it must not play under this one.
      await this.dropBeat();
      successfully = false;
      unsupportedCodec = error instanceof AudioLoadError && error.unsupportedCodec;
    }
    this.loadedRecording = record;
    this.notifyListeners();
    const result = FunctionResult.of(successfully);
    if (unsupportedCodec) result.failure = "unsupported-codec";
    return result;
  }

  /** Loads the take, then starts the voice and the beat together; does not wait for the end. */
  async playRecord(record: Recording): Promise<FunctionResult> {
    const result = await this.loadRecord(record);
    if (result.successfully) {
      // Both starts are asked for in the same turn, so they share one start time.
      const starts = [this.voicePlayer?.play(), this.beatPlayer?.play()];
      await Promise.all(starts);
    }
    return result;
  }

  /** Pauses both players (keeping the position) if the take is the loaded take. */
  async stopRecord(record: Recording): Promise<void> {
    if (record !== this.loadedRecording) return;
    await this.voicePlayer?.pause();
    await this.beatPlayer?.pause();
  }

  /** Both players back to the start; playback goes on if it was on. */
  async playRecordAgain(record: Recording): Promise<void> {
    if (record !== this.loadedRecording) return;
    await this.voicePlayer?.seek(0, 0);
    await this.beatPlayer?.seek(0, 0);
  }

  /**
   * Moves the voice to `positionMs` and the beat to the same moment of the take. The beat player
   * counts from its window's start (voice start + voice offset in the file), so the file time
   * voice start + voice offset + position is where it goes.
   */
  async seekRecord(record: Recording, positionMs: number): Promise<void> {
    if (record !== this.loadedRecording) return;
    const position = Math.trunc(positionMs);
    await this.voicePlayer?.seek(position);
    await this.beatPlayer?.seek(position);
  }

  /** True when a take is loaded whose file is the given take's file. */
  isRecordLoaded(record: Recording): boolean {
    return this.loadedRecording != null && this.loadedRecording.path === record.path;
  }

  isAudioPlaying(): boolean {
    return this.voicePlayer?.playing ?? false;
  }

  isBeatPlaying(): boolean {
    return this.beatPlayer?.playing ?? false;
  }

  /** Stores the voice volume in the take and applies it unless the beat is muted. */
  changeVoiceVolume(record: Recording, volume: number): void {
    record.voiceModel.voiceVolume = wholePercent(volume);
    if (!record.beatMuted) this.apply(this.voicePlayer?.setVolume(volume));
  }

  /** Stores the beat volume in the take and applies it, muted or not. */
  changeBeatVolume(record: Recording, volume: number): void {
    record.beatModel.beatVolume = wholePercent(volume);
    this.apply(this.beatPlayer?.setVolume(volume));
  }

  /** Stores the offset; with a beat, moves its window and starts both tracks again from the top. */
  async changeVoiceOffset(record: Recording, offsetMs: number): Promise<void> {
    record.voiceModel.voiceOffset = Math.trunc(offsetMs);
    const beat = this.beatPlayer;
    if (!beat) return;
    try {
      await beat.setClip(...this.windowOf(record));
    } catch (error) {
      // E.g. an offset that puts the window past the instrumental's end: the old window stays.
      console.log(`*Sound: the instrumental window of ${record} was not moved: ${error}`);
    }
    await this.playRecordAgain(record);
  }

  /** Mutes (or unmutes, back to the take's beat volume) the beat under the take. */
  muteBeat(record: Recording | null | undefined, muted: boolean): void {
    if (!record) return;
    record.beatMuted = muted;
    this.apply(this.beatPlayer?.setVolume(muted ? 0 : record.beatModel.beatVolume / 100));
  }

  /** Stops both players and forgets them and the loaded take. */
  async unload(): Promise<void> {
    const voice = this.voicePlayer;
    const beat = this.beatPlayer;
    this.voicePlayer = null;
    this.beatPlayer = null;
    this.beatPath = null;
    this.loadedRecording = null;
    await voice?.stop();
    await beat?.stop();
    // The players hold decoded audio; nothing else will free it.
    await Promise.all([voice?.dispose(), beat?.dispose()]);
    this.notifyListeners();
  }

  /** A new beat player for the take's window. */
  private async loadBeat(record: Recording, path: string, voice: AudioPlayer): Promise<void> {
    const old = this.beatPlayer;
    // A replaced player on the same file lets go only once the new one holds the decoded audio,
    // which the two then share; one on another file goes first, so one instrumental is decoded at a time.
    const sameFile = old != null && this.beatPath === path;
    if (!sameFile) await this.dropBeat();
    const beat = this.audio.createTakePlayer();
    this.beatPlayer = beat;
    this.beatPath = path;
    try {
      await beat.setFilePath(path);
    } finally {
      if (sameFile) await old?.dispose();
    }
    await beat.setVolume(record.beatModel.beatVolume / 100);
    if (voice.duration == null) throw new Error("The take's duration is unknown.");
    await beat.setClip(...this.windowOf(record));
  }

  /** The stretch of the instrumental under the take: from voice start + offset, as long as the voice. */
  private windowOf(record: Recording): [number, number] {
    const duration = this.voicePlayer?.duration;
    if (duration == null) throw new Error("The take's duration is unknown.");
    const start = record.beatModel.voiceStart + record.voiceModel.voiceOffset;
    return [start, start + Math.trunc(duration)];
  }

  private async dropBeat(): Promise<void> {
    const beat = this.beatPlayer;
    this.beatPlayer = null;
    this.beatPath = null;
    await beat?.dispose();
  }

  /** Volume changes apply at once; a player that refuses is only logged. */
  private apply(change: Promise<void> | undefined): void {
    change?.catch((error: unknown) => console.log(`*Sound: volume not applied: ${error}`));
  }
}
