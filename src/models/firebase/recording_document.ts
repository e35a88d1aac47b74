import type { CloudDocument, CloudFields } from "../../cloud/cloud_backend";
import { Project } from "../project";
import { BeatModel, Recording, VoiceModel } from "../recording";
import { fieldsOf, intField } from "./cloud_read";

/** The take document, written with a plain set: the take's fields, then the beat's, then the voice's. */
export function recordingToFirebaseMap(recording: Recording): CloudFields {
  return {
    id: recording.id ?? "",
    name: recording.name ?? "",
    path: recording.path,
    date: recording.date.getTime(),
    duration: recording.duration,
    ...(recording.beatModel.toMap() as CloudFields),
    ...(recording.voiceModel.toMap() as CloudFields),
  };
}

/** A take from its document, attached to an empty project of its own (the caller attaches the real one). */
export function recordingFromDocument(document: CloudDocument): Recording {
  if (!document.exists) return Recording.empty(Project.empty());
  const fields = fieldsOf(document);
  const beat = fields.beat;
  return new Recording({
    id: intField(fields, "id", 0),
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

export const Recordings = {
  fromQuerySnapshot(documents: readonly CloudDocument[]): Recording[] {
    return documents.map(recordingFromDocument);
  },
};
