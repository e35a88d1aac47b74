import { SharedKey } from "./shared_key";

/** App settings. */
export const AppSharedKeys = {
  darkMode: new SharedKey("bool", "darkMode", true),
  fontSize: new SharedKey("int", "fontSize", 18),
  showYouTubeThumbnails: new SharedKey("bool", "showYouTubeThumbnails", true),
  recordTutorialShowed: new SharedKey("bool", "recordTutorialShowed", false),
  rhymeLangCode: new SharedKey("text", "rhymeLangCode", "en"),
  /** Milliseconds since the epoch of the last cloud retrieval. */
  syncDate: new SharedKey("int", "syncDate_firebase", 99),
  updateOnStart: new SharedKey("bool", "updateOnStart", true),
  updateOnWlanOnly: new SharedKey("bool", "updateOnWlanOnly", false),
  /** The syllable count beside each line of lyrics. */
  syllableMargin: new SharedKey("bool", "syllableMargin", true),
  /** Rhyme chips above the keyboard for the line the caret ends. */
  rhymesWhileWriting: new SharedKey("bool", "rhymesWhileWriting", false),
} as const;

/** The text of the project that was being edited when the app stopped. */
export const LostProjectsKeys = {
  id: new SharedKey("int", "LostProjectId", -1),
  text: new SharedKey("text", "LostProjectText"),
  title: new SharedKey("text", "LostProjectTitle"),
  /** Milliseconds since the epoch. */
  date: new SharedKey("int", "LostProjectDate", 1),
} as const;

/** State of the rate-app prompt. */
export const RateAppKeys = {
  /** How often the user postponed the prompt, plus 1. */
  rateAppLater: new SharedKey("int", "rateAppLater", 1),
  /** The prompt was answered for good. */
  rateAppSeen: new SharedKey("bool", "rateAppSeen", false),
  /** Milliseconds since the epoch from which the next prompt is counted. */
  rateDialogDate: new SharedKey("int", "rateDialogDate", 1),
} as const;

/** The recording latency measured on this device. */
export const RecordingLatencyKeys = {
  /** JSON: output route name → round trip in milliseconds. */
  roundTrips: new SharedKey("text", "recordRoundTripLatencies", ""),
  /** The measurement was offered before the first take over an instrumental. */
  offered: new SharedKey("bool", "recordLatencyOffered", false),
} as const;

/** A key table: its keys in their fixed order. */
export type KeyTable = Readonly<Record<string, SharedKey>>;

/** Kept outside the groups: the UI language. */
export const LanguageKeys = {
  selectedLanguageCode: "SelectedLanguageCode",
  selectedLanguageCodeInit: "SelectedLanguageCodeInit",
} as const;

/** The lead-in of a take started from a time stamp. */
export const PunchInKeys = {
  /** "bar" (one bar of four beats at `tempo`), "2s" or "4s". */
  leadIn: new SharedKey("text", "punchInLeadIn", "bar"),
  /** Beats per minute, tapped or typed. */
  tempo: new SharedKey("int", "punchInTempo", 90),
  /** A click on every beat (every second) of the lead-in. */
  click: new SharedKey("bool", "punchInClick", true),
} as const;
