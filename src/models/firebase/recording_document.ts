import type { CloudDocument, CloudFields } from "../../cloud/cloud_backend";
import { Project } from "../project";
import { BeatModel, Recording, VoiceModel } from "../recording";
import { CloudDocumentError, cloudInt, fieldsOf, intField, textField } from "./cloud_read";

/** The take document, written with a plain set: the take's fields, then the beat's, then the voice's. */
export function recordingToFirebaseMap(recording: Recording): CloudFields {
  const map: CloudFields = {
    id: recording.id ?? "",
    name: recording.name ?? "",
    path: recording.path,
    date: recording.date.getTime(),
    duration: recording.duration,
    ...(recording.beatModel.toMap() as CloudFields),
    ...(recording.voiceModel.toMap() as CloudFields),
  };
  for (const [key, value] of Object.entries(map)) if (typeof value === "number") map[key] = cloudInt(value);
  return map;
}

/** A take from its document, attached to an empty project of its own (the caller attaches the real one). */
export function recordingFromDocument(document: CloudDocument): Recording {
  if (!document.exists) return Recording.empty(Project.empty());
  const fields = fieldsOf(document);
  const beat = fields.beat;
  return new Recording({
    id: intField(fields, "id", 0),
    name: textField(fields, "name") || null,
    path: "",
    date: new Date(intField(fields, "date", Date.now())),
    duration: intField(fields, "duration", 0),
    project: Project.empty(),
    beatModel: new BeatModel(
      beat != null && beat !== 0,
      intField(fields, "voice_start", 0),
      intField(fields, "beat_volume", 100),
    ),
    voiceModel: new VoiceModel(intField(fields, "voice_offset", 0), intField(fields, "voice_volume", 80)),
    uploaded: true,
  });
}

/** A take in the cloud as sync compares it: its id, whether its document carries a date, and the take. */
export interface CloudTake {
  readonly id: number;
  readonly dated: boolean;
  readonly take: Recording;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * A take document as sync reads it. Its id is the document's own (which also names its audio);
 * a document whose id is no positive integer is refused, naming the document.
 */
export function cloudTakeFromDocument(document: CloudDocument): CloudTake {
  const fields = fieldsOf(document);
  if (!/^[1-9]\d{0,9}$/.test(document.id)) {
    throw new CloudDocumentError(
      `The cloud take ${document.id} has no usable id (${JSON.stringify(fields.id)}).`,
    );
  }
  const id = Number(document.id);
  if (fields.id !== id)
    console.log(
      `*Firebase: the cloud take ${document.id} carries the id ${JSON.stringify(fields.id)}; ${id} is used.`,
    );
  const take = recordingFromDocument(document);
  take.id = id;
  const dated = typeof fields.date === "number" && Number.isInteger(fields.date);
  return { id, dated, take, fields };
}

/** The fields sync compares, those a change can touch; the path is each device's own. */
export const TAKE_FIELDS = [
  "name",
  "date",
  "duration",
  "beat",
  "voice_start",
  "beat_volume",
  "voice_offset",
  "voice_volume",
] as const;

/**
 * Whether the local take is the cloud take: recorded at the same instant with the same length.
 * A cloud take without a date can only be told by its id and length.
 */
export function isSameTake(local: Recording, cloud: CloudTake): boolean {
  if (local.duration !== cloud.take.duration) return false;
  return cloud.dated ? local.date.getTime() === cloud.take.date.getTime() : local.id === cloud.id;
}

/** Whether the cloud document says everything the local take says. */
export function cloudTakeIsCurrent(local: Recording, cloud: CloudTake): boolean {
  const map = recordingToFirebaseMap(local);
  return TAKE_FIELDS.every((key) => cloud.fields[key] === map[key]);
}
