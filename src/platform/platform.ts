import type { AudioPlayers } from "./audio_player";
import type { Clipboard } from "./clipboard";
import type { Connectivity } from "./connectivity";
import type { DatabaseFactory } from "./database";
import type { FilePicker } from "./file_picker";
import type { Files } from "./files";
import type { Haptics } from "./haptics";
import type { HttpClient } from "./http";
import type { Preferences } from "./preferences";
import type { Recorders } from "./recorder";
import type { ShareReceiver } from "./share_receiver";
import type { ShareSheet } from "./share_sheet";
import type { StoreReview } from "./store_review";
import type { UrlOpener } from "./url_opener";
import type { VideoSiteClient } from "./video_site_client";
import type { Waveforms } from "./waveforms";

/** Everything the device provides, handed to the services through their constructors. */
export interface Platform {
  database: DatabaseFactory;
  files: Files;
  /** The preference store, once it has been read. */
  preferences(): Promise<Preferences>;
  connectivity: Connectivity;
  haptics: Haptics;
  clipboard: Clipboard;
  /** Requests to the app's own server routes (the rhyme relay). */
  http: HttpClient;
  filePicker: FilePicker;
  /** The video site, reached through the app server's relay. */
  videoSite: VideoSiteClient;
  /** Media and links other apps share with this one. */
  shares: ShareReceiver;
  /** Players for takes and for the editor's instrumental, and the audio session. */
  audio: AudioPlayers;
  /** Web addresses opened outside the app (about screen links). */
  urlOpener: UrlOpener;
  /** The store's rating request, or its listing. */
  storeReview: StoreReview;
  /** The microphone, for voice takes on the players' clock. */
  recorders: Recorders;
  /** Hands takes to other apps. */
  shareSheet: ShareSheet;
  /** The outlines of audio files, for the seek bars. */
  waveforms: Waveforms;
  /** The device's language, e.g. "de_DE" or "en". */
  localeName(): string;
}
