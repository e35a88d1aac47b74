import { AuthService } from "../auth/auth_service";
import { FirebaseService } from "../cloud/firebase_service";
import { CloudSyncState } from "../cloud/sync_state";
import { Colors, withOpacity } from "../constant/colors";
import { ValueNotifier } from "../foundation/change_notifier";
import type { ServiceRegistry } from "../foundation/registry";
import { Iso639_1, type LangCode } from "../language/language";
import type { Project } from "../models/project";
import type { AudioPlayers } from "../platform/audio_player";
import type { Clipboard } from "../platform/clipboard";
import type { ConnectionType, Connectivity } from "../platform/connectivity";
import type { FilePicker } from "../platform/file_picker";
import type { Haptics } from "../platform/haptics";
import type { HttpClient } from "../platform/http";
import type { Platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import type { Recorders } from "../platform/recorder";
import type { ShareSheet } from "../platform/share_sheet";
import type { StoreReview } from "../platform/store_review";
import type { UrlOpener } from "../platform/url_opener";
import type { Waveforms } from "../platform/waveforms";
import { getDateFromMilliseconds } from "../util/util";
import { AbstractService } from "./abstract_service";
import { LostProjectFile } from "./lost_project_file";
import { AppProperties, RateAppProperties } from "./properties/app_properties";
import { LostProjectsProperties } from "./properties/lost_projects_properties";
import { AppSharedKeys, LostProjectsKeys, RateAppKeys } from "./shared_preferences/keys";

/** Settings, connectivity, the cloud service object and app-wide flags. */
export class AppService extends AbstractService {
  preferencesReady: Promise<Preferences> | null = null;
  properties: AppProperties;
  lostProjectProperties: LostProjectsProperties;
  readonly projectLost = new ValueNotifier(false);
  rateAppProperties: RateAppProperties;
  /** This graph's cloud service; every service of the graph reaches it as `firebase`. */
  readonly firebaseService = new FirebaseService();
  readonly rateSeen = new ValueNotifier(true);
  rateDialogShown = false;
  private _codes: LangCode[] | null = null;
  readonly connectivity: Connectivity;
  private _subscription: (() => void) | null = null;
  private _unsubscribeAuth: (() => void) | null = null;
  connectionType: ConnectionType = "none";
  /** Settles once the work after the preference store arrived is done. */
  private _loaded: Promise<void> = Promise.resolve();
  /** Per-account sync state, readable once the preference store arrived. */
  private syncState: CloudSyncState | null = null;

  /** The auto-saved copy a second time, in a file written at once. */
  private readonly lostProjectFile: LostProjectFile;

  constructor(private readonly platform: Platform) {
    super();
    this.lostProjectFile = new LostProjectFile(platform.files);
    this.connectivity = platform.connectivity;
    this.connectApp(this);
    this.properties = AppProperties.empty();
    this.lostProjectProperties = LostProjectsProperties.empty();
    this.rateAppProperties = RateAppProperties.empty();
  }

  /** The preference store itself, for what lives outside the groups (the UI language). */
  preferenceStore(): Promise<Preferences> {
    return this.platform.preferences();
  }

  /** Answers at once; the preferences, network and sign-in listeners follow when the store arrives. */
  init(registry: ServiceRegistry): AppService {
    this._init(registry);
    const ready = this.platform.preferences();
    this.preferencesReady = ready;
    this._loaded = ready.then(
      async (store) => {
        this.afterPreferencesLoaded(store, registry);
        await this.takeNewerLostProjectCopy();
        if (this.isProjectLost()) this.projectLost.value = true;
      },
      (error: unknown) => console.log(`*App: the preference store could not be read: ${error}`),
    );
    return this;
  }

  /** Settles when `init`'s deferred work is done. */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  /** Answers once the network type is known too, so the start-up checks see the real connection. */
  private afterPreferencesLoaded(store: Preferences, registry: ServiceRegistry): Promise<void> {
    this.properties = AppProperties.fromPrefs(store);
    this.syncState = new CloudSyncState(store);
    this.lostProjectProperties = LostProjectsProperties.fromPrefs(store);
    this.rateAppProperties = RateAppProperties.fromPrefs(store);
    this.rateSeen.value = this.rateAppProperties.getBoolean(RateAppKeys.rateAppSeen);
    // The first run starts the rate prompt's delay counting.
    if (this.rateAppProperties.getInt(RateAppKeys.rateDialogDate) < 99) {
      this.rateAppProperties.set(RateAppKeys.rateDialogDate, Date.now());
    }
    const connectivityKnown = this.connectivity.checkConnectivity().then(
      (type) => {
        this.connectionType = type;
      },
      (error: unknown) => console.log(`*App: the network type could not be read: ${error}`),
    );
    this._subscription = this.connectivity.onConnectivityChanged((type) => {
      this.connectionType = type;
      this.notifyListeners();
    });
    Iso639_1.getLangCodes(() => import("../language/iso639-1.json").then((module) => module.default)).then(
      (codes) => {
        this._codes = codes;
      },
      (error: unknown) => console.log(`*App: the rhyme languages could not be read: ${error}`),
    );
    this._unsubscribeAuth = registry.get(AuthService).onAuthStateChanged((user) => {
      this.firebase.userId = user?.uid ?? "";
      this.notifyListeners();
    });
    return connectivityKnown;
  }

  override dispose(): void {
    this._subscription?.();
    this._unsubscribeAuth?.();
    super.dispose();
  }

  /** The languages the rhyme lookup offers; empty until they are read at start. */
  getLangCodes(): readonly LangCode[] {
    return this._codes ?? [];
  }

  /** The device's tactile feedback, for screens. */
  get haptics(): Haptics {
    return this.platform.haptics;
  }

  /** The device's clipboard, for the text fields' toolbars. */
  get clipboard(): Clipboard {
    return this.platform.clipboard;
  }

  /** Requests to the app's server routes, for the services made by screens (the rhyme lookup). */
  get http(): HttpClient {
    return this.platform.http;
  }

  /** The device's file chooser. */
  get filePicker(): FilePicker {
    return this.platform.filePicker;
  }

  /** The device's audio players and audio session, for the editor's instrumental. */
  get audio(): AudioPlayers {
    return this.platform.audio;
  }

  /** Opens web addresses outside the app. */
  get urlOpener(): UrlOpener {
    return this.platform.urlOpener;
  }

  /** The store's rating request, or its listing. */
  get storeReview(): StoreReview {
    return this.platform.storeReview;
  }

  /** The device's microphone, for the editor's recorder. */
  get recorders(): Recorders {
    return this.platform.recorders;
  }

  /** The device's share sheet, for the takes. */
  get shareSheet(): ShareSheet {
    return this.platform.shareSheet;
  }

  /** The outlines of audio files, for the seek bars. */
  get waveforms(): Waveforms {
    return this.platform.waveforms;
  }

  /** The device's locale name, such as "de_DE". */
  deviceLocaleName(): string {
    return this.platform.localeName();
  }

  isNetworkConnectionUsable(): boolean {
    if (this.getUpdateOnWlanOnly()) return this.connectionType === "wifi";
    return this.connectionType !== "none";
  }

  isDarkMode(): boolean {
    return this.properties.getBoolean(AppSharedKeys.darkMode);
  }

  setDarkMode(value: boolean): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.darkMode, value);
  }

  getFontSize(): number {
    return this.properties.getInt(AppSharedKeys.fontSize);
  }

  setFontSize(value: number): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.fontSize, value);
  }

  isShowYouTubeThumbnails(): boolean {
    return this.properties.getBoolean(AppSharedKeys.showYouTubeThumbnails);
  }

  setShowYouTubeThumbnails(value: boolean): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.showYouTubeThumbnails, value);
  }

  isSyllableMarginShown(): boolean {
    return this.properties.getBoolean(AppSharedKeys.syllableMargin);
  }

  setSyllableMarginShown(value: boolean): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.syllableMargin, value);
  }

  isRhymesWhileWriting(): boolean {
    return this.properties.getBoolean(AppSharedKeys.rhymesWhileWriting);
  }

  setRhymesWhileWriting(value: boolean): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.rhymesWhileWriting, value);
  }

  getUpdateOnStart(): boolean {
    return (this.properties.get(AppSharedKeys.updateOnStart) as boolean | undefined) ?? true;
  }

  setUpdateOnStart(value: boolean): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.updateOnStart, value);
  }

  getUpdateOnWlanOnly(): boolean {
    return (this.properties.get(AppSharedKeys.updateOnWlanOnly) as boolean | undefined) ?? false;
  }

  setUpdateOnWlanOnly(value: boolean): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.updateOnWlanOnly, value);
  }

  isRecordTutorialShowed(): boolean {
    return this.properties.getBoolean(AppSharedKeys.recordTutorialShowed);
  }

  setRecordTutorialShowed(): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.recordTutorialShowed, true);
  }

  getRhymeLangCode(): string {
    return this.properties.getText(AppSharedKeys.rhymeLangCode);
  }

  setRhymeLangCode(code: string): void {
    this.setPropertiesValue(this.properties, AppSharedKeys.rhymeLangCode, code);
  }

  /** What the cloud sync keeps on this device (retrieval cursors, agreed versions, owners); none before the preferences are loaded. */
  get cloudSyncState(): CloudSyncState | null {
    return this.syncState;
  }

  getLostProject(): Project {
    return this.lostProjectProperties.getProject();
  }

  /**
   * Stores the copy (or clears it, with none) in the preferences and, at once, in its file;
   * settles when the file holds it (a failed write is reported there and not raised).
   */
  setLostProject(project: Project | null): Promise<void> {
    this.setPropertiesValues(this.lostProjectProperties, LostProjectsProperties.parseProject(project));
    return this.lostProjectFile.write({
      id: this.lostProjectProperties.getInt(LostProjectsKeys.id),
      title: this.lostProjectProperties.getText(LostProjectsKeys.title),
      text: this.lostProjectProperties.getText(LostProjectsKeys.text),
      date: this.lostProjectProperties.getInt(LostProjectsKeys.date),
      savedAt: Date.now(),
    });
  }

  /**
   * The file's copy replaces the one in the preferences when it was written later: the
   * preferences may have lost their last writes (a copy, or its clearing) at a kill.
   */
  private async takeNewerLostProjectCopy(): Promise<void> {
    const record = await this.lostProjectFile.read();
    if (!record || record.savedAt < this.lostProjectProperties.getInt(LostProjectsKeys.date)) return;
    if (record.text === this.getLostProject().text && record.title === this.getLostProject().title) return;
    const properties = this.lostProjectProperties;
    properties.set(LostProjectsKeys.id, record.id);
    properties.set(LostProjectsKeys.title, record.title);
    properties.set(LostProjectsKeys.text, record.text);
    properties.set(LostProjectsKeys.date, record.date);
    console.log("*App: the auto-saved copy was taken from its file, which is newer");
  }

  isProjectLost(): boolean {
    return this.lostProjectProperties.getText(LostProjectsKeys.text).trim() !== "";
  }

  getRateLater(): number {
    return this.rateAppProperties.getInt(RateAppKeys.rateAppLater);
  }

  getRateDialogDate(): Date {
    return getDateFromMilliseconds(this.rateAppProperties.getInt(RateAppKeys.rateDialogDate), new Date(1));
  }

  /** Answered for good, or postponed once more; does not notify. */
  setRateDialogSeen(seen: boolean): void {
    if (seen) {
      this.rateSeen.value = true;
      this.rateAppProperties.set(RateAppKeys.rateAppSeen, true);
    } else {
      this.rateAppProperties.set(RateAppKeys.rateAppLater, this.getRateLater() + 1);
      this.rateAppProperties.set(RateAppKeys.rateDialogDate, Date.now());
    }
  }

  // Colours of the light and dark looks; screens that listen to this service repaint on a switch.

  getFontColor(): string {
    return this.isDarkMode() ? Colors.white : Colors.black;
  }

  getReversedFontColor(): string {
    return this.isDarkMode() ? Colors.black : Colors.white;
  }

  getBackgroundColor(): string {
    return this.isDarkMode() ? Colors.grey900 : Colors.grey50;
  }

  getTileBackgroundColor(): string {
    return this.isDarkMode() ? Colors.grey700 : Colors.white;
  }

  getTileHeaderBackgroundColor(): string {
    return this.isDarkMode() ? Colors.grey800 : Colors.grey900;
  }

  /** The inverse of the screen: texts on it use the reversed font colour. */
  getDropdownBackgroundColor(): string {
    return this.isDarkMode() ? Colors.grey200 : Colors.grey900;
  }

  getPopUpBackgroundColor(): string {
    return this.isDarkMode() ? "#4C4C4C" : Colors.white;
  }

  getDividerColor(): string {
    return this.isDarkMode() ? withOpacity("#808080", 0.5) : Colors.grey400;
  }
}
