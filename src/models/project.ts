import type { SqlRow, SqlValue } from "../platform/database";
import { dateOfYear, dateToDebugString, isAtTheSameMoment } from "../util/util";
import { type InstrumentalTimestamp, InstrumentalTimestamps } from "./instrumental_timestamp";
import type { Recording } from "./recording";
import { FirebaseReference } from "./sql_data";
import { readDate, readInt, readText } from "./sql_read";

/** Kind of instrumental a project carries. */
export const ProjectType = { none: 0, audioFile: 1, videoLink: 2 } as const;

export interface ProjectFields {
  docID?: string;
  synchronizeDate?: Date | null;
  id?: number | null;
  title: string;
  text: string;
  type?: number;
  audioPath?: string | null;
  audioName?: string | null;
  date: Date;
  showImageOnPlayer?: boolean;
  timestamps?: InstrumentalTimestamp[];
}

/** An id that marks a project as stored: none and -1 both mean "not stored yet". */
export const isStoredId = (id: number | null | undefined): id is number => id != null && id !== -1;

/** A song: title, lyrics, one optional instrumental with named time stamps, and its takes. */
export class Project extends FirebaseReference {
  docID: string;
  synchronizeDate: Date | null;
  id: number | null;
  title: string;
  text: string;
  type: number;
  audioPath: string | null;
  audioName: string | null;
  date: Date;
  showImageOnPlayer: boolean;
  recordingsComplete = false;
  recordings: Recording[] = [];
  timestamps: InstrumentalTimestamp[];

  constructor(fields: ProjectFields) {
    super();
    this.docID = fields.docID ?? "";
    this.synchronizeDate = fields.synchronizeDate ?? null;
    this.id = fields.id ?? null;
    this.title = fields.title;
    this.text = fields.text;
    this.type = fields.type ?? ProjectType.none;
    this.audioPath = fields.audioPath ?? null;
    this.audioName = fields.audioName ?? null;
    this.date = fields.date;
    this.showImageOnPlayer = fields.showImageOnPlayer ?? true;
    this.timestamps = fields.timestamps ?? [];
  }

  /** A new, unsaved project. */
  static empty({ text = "", title = "" }: { text?: string; title?: string } = {}): Project {
    return new Project({
      date: new Date(),
      text,
      title,
      audioPath: "",
      audioName: "",
      type: ProjectType.none,
      showImageOnPlayer: false,
    });
  }

  /** A new object with other text and title; takes are not carried over, time stamps are shared. */
  copyWith(text: string, title: string, { date }: { date?: Date } = {}): Project {
    return new Project({
      id: this.id,
      synchronizeDate: this.synchronizeDate,
      docID: this.docID,
      audioPath: this.audioPath,
      showImageOnPlayer: this.showImageOnPlayer,
      audioName: this.audioName,
      timestamps: this.timestamps,
      type: this.type,
      date: date ?? this.date,
      text,
      title,
    });
  }

  getNotEmptyTitle(): string {
    if (this.title !== "") return this.title;
    if (this.text !== "") return this.text;
    return "Untitled";
  }

  getRecordsTableName(): string {
    return `records_${this.id}`;
  }

  hasAudio(): boolean {
    return this.audioPath != null && this.audioPath.trim() !== "";
  }

  /** The thumbnail beside an imported audio file. */
  getImagePath(): string {
    return `${(this.audioPath ?? "").slice(0, -4)}.jpg`;
  }

  addRecord(recording: Recording): void {
    this.recordings = [...this.recordings, recording];
  }

  addTimestamp(timestamp: InstrumentalTimestamp): void {
    this.timestamps = [...this.timestamps, timestamp];
  }

  /** Sorts the time stamps in place by whole seconds and answers the list. */
  getSortedTimestamps(): InstrumentalTimestamp[] {
    return this.timestamps.sort((a, b) => a.seconds - b.seconds);
  }

  existsInFirebase(): boolean {
    return this.docID !== "" && this.synchronizeDate != null;
  }

  /** The last synchronisation, or 1 January of year 99 for a project never synchronised. */
  getSynchronizeDate(): Date {
    return this.synchronizeDate ?? dateOfYear(99);
  }

  /** Compared to the millisecond, as dates are stored: an edit right after a sync still counts. */
  isSynchronized(): boolean {
    return this.existsInFirebase() && this.date.getTime() <= this.getSynchronizeDate().getTime();
  }

  /** Whether `other`, the cloud copy, is at least as new as this project. */
  isLatestVersion(other: Project): boolean {
    return (
      this.date.getTime() < other.date.getTime() || isAtTheSameMoment(this.date, this.getSynchronizeDate())
    );
  }

  override toString(): string {
    const cloud = this.existsInFirebase() ? this.docID : "doesn't exists in firebase";
    return `Project[${this.id ?? "Not Persistent"} ${this.title}] [${cloud}] {date: ${dateToDebugString(this.date)}}`;
  }

  override toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {
      docID: this.docID,
      title: this.title,
      text: this.text,
      type: this.type,
      audioPath: this.audioPath ?? "",
      audioName: this.audioName ?? "",
      date: this.date.getTime(),
      synchronizeDate: this.getSynchronizeDate().getTime(),
    };
    // -1 means "not stored" just like none: writing it would make a row with id -1.
    if (isStoredId(this.id)) map.id = this.id;
    if (this.type === ProjectType.videoLink) map.showImageOnPlayer = this.showImageOnPlayer ? 1 : 0;
    map.timestamps = InstrumentalTimestamps.toJson(this.timestamps);
    return map;
  }

  /** Reads a row of the projects table; absent and NULL columns take their defaults. */
  static fromMap(row: SqlRow): Project {
    const timestamps = readText(row.timestamps, "timestamps") ?? "";
    return new Project({
      docID: readDocId(row.docID),
      id: readInt(row.id) ?? 0,
      title: readText(row.title, "title") ?? "",
      text: readText(row.text, "text") ?? "",
      type: readInt(row.type) ?? 0,
      audioPath: readText(row.audioPath, "audioPath") ?? "",
      audioName: readText(row.audioName, "audioName") ?? "",
      date: readDate(row.date) ?? new Date(),
      showImageOnPlayer: row.showImageOnPlayer == null ? true : row.showImageOnPlayer === 1,
      timestamps: InstrumentalTimestamps.fromJson(timestamps),
      synchronizeDate: readDate(row.synchronizeDate) ?? dateOfYear(1),
    });
  }
}

/**
 * The column is declared INTEGER, so SQLite turns an all-digit document id into a number:
 * read it back as its text rather than failing the whole list.
 */
function readDocId(value: SqlValue | undefined): string {
  if (typeof value === "number") return String(value);
  return readText(value, "docID") ?? "";
}
