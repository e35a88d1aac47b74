import { ChangeNotifier } from "../foundation/change_notifier";
import type { Platform } from "../platform/platform";
import type { ShareReceiver } from "../platform/share_receiver";
import type { VideoData } from "../platform/video_site_client";

/** Where an import from a video link stands. */
export const ImportState = {
  /** No download under way; the value at start-up and at the start of each import. */
  NothingDid: "NothingDid",
  /** The video's data has been read and its audio is being downloaded. */
  DownloadingAudio: "DownloadingAudio",
} as const;
export type ImportState = (typeof ImportState)[keyof typeof ImportState];

/** Carries the import's state to its progress dialog, and keeps a second import from starting. */
export class ImportService extends ChangeNotifier {
  state: ImportState = ImportState.NothingDid;
  private _running = false;

  constructor(private readonly platform: Pick<Platform, "videoSite" | "shares">) {
    super();
  }

  /** The video's title and thumbnail address. */
  readVideo(videoId: string): Promise<VideoData> {
    return this.platform.videoSite.video(videoId);
  }

  /** Media and links that other apps share with this one. */
  get shares(): ShareReceiver {
    return this.platform.shares;
  }

  changeState(state: ImportState): void {
    this.state = state;
    this.notifyListeners();
  }

  get running(): boolean {
    return this._running;
  }

  /** Marks an import as begun; false when one is already under way. */
  begin(): boolean {
    if (this._running) return false;
    this._running = true;
    return true;
  }

  end(): void {
    this._running = false;
  }
}
