import type { SqlRow, SqlValue } from "../platform/database";
import type { Project } from "./project";
import { FirebaseReference } from "./sql_data";
import { readDate, readInt } from "./sql_read";

/** The instrumental's side of a take. */
export class BeatModel {
  constructor(
    /** The instrumental was playing while the take was recorded, so it plays along. */
    public beat: boolean,
    /** Milliseconds: position of the instrumental when the take started. */
    public voiceStart: number,
    /** Percent 0..100. */
    public beatVolume: number,
  ) {}

  toMap(): Record<string, SqlValue> {
    return { beat: this.beat ? 1 : 0, voice_start: this.voiceStart, beat_volume: this.beatVolume };
  }
}

/** The voice's side of a take. */
export class VoiceModel {
  constructor(
    /** Milliseconds the voice is shifted against the instrumental. */
    public voiceOffset: number,
    /** Percent 0..100. */
    public voiceVolume: number,
  ) {}

  toMap(): Record<string, SqlValue> {
    return { voice_offset: this.voiceOffset, voice_volume: this.voiceVolume };
  }
}

export interface RecordingFields {
  id: number | null;
  name?: string | null;
  path: string;
  date: Date;
  /** Whole seconds. */
  duration: number;
  project: Project;
  beatModel: BeatModel;
  voiceModel: VoiceModel;
  uploaded?: boolean;
}

/** One voice take of a project. */
export class Recording extends FirebaseReference {
  id: number | null;
  name: string | null;
  path: string;
  date: Date;
  duration: number;
  project: Project;
  beatModel: BeatModel;
  voiceModel: VoiceModel;
  /** The instrumental is muted while this take plays; never stored. */
  beatMuted = false;
  uploaded: boolean;

  constructor(fields: RecordingFields) {
    super();
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.path = fields.path;
    this.date = fields.date;
    this.duration = fields.duration;
    this.project = fields.project;
    this.beatModel = fields.beatModel;
    this.voiceModel = fields.voiceModel;
    this.uploaded = fields.uploaded ?? false;
  }

  static empty(
    project: Project,
    { id = null, path = "" }: { id?: number | null; path?: string } = {},
  ): Recording {
    return new Recording({
      id,
      name: "",
      path,
      date: new Date(),
      duration: 0,
      project,
      beatModel: new BeatModel(false, 0, 100),
      voiceModel: new VoiceModel(0, 100),
    });
  }

  hasName(): boolean {
    return this.name != null && this.name.trim() !== "";
  }

  override toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      name: this.name ?? "",
      path: this.path,
      date: this.date.getTime(),
      duration: this.duration,
      uploaded: this.uploaded ? 1 : 0,
      ...this.beatModel.toMap(),
      ...this.voiceModel.toMap(),
    };
  }

  override toString(): string {
    return `Recording[${this.id ?? "Not Persistent"} ${this.name ?? ""}] {path: ${this.path}, duration: ${this.duration}s}`;
  }
}

/** Reads a row of a recordings table; absent and NULL columns take their defaults. */
export function recordingFromMap(row: SqlRow, project: Project): Recording {
  const name = row.name;
  return new Recording({
    id: readInt(row.id) ?? 0,
    name: name == null ? null : String(name),
    path: row.path == null ? "" : String(row.path),
    date: readDate(row.date) ?? new Date(),
    duration: readInt(row.duration) ?? 0,
    project,
    beatModel: new BeatModel(row.beat === 1, readInt(row.voice_start) ?? 0, readInt(row.beat_volume) ?? 100),
    voiceModel: new VoiceModel(readInt(row.voice_offset) ?? 0, readInt(row.voice_volume) ?? 100),
    uploaded: (readInt(row.uploaded) ?? 0) > 0,
  });
}
