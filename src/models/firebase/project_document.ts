import type { CloudDocument, CloudFields } from "../../cloud/cloud_backend";
import { type InstrumentalTimestamp, InstrumentalTimestamps } from "../instrumental_timestamp";
import { Project, ProjectType } from "../project";
import { cloudInt, dateField, fieldsOf, requiredTextField, textField } from "./cloud_read";

/** The project document, written with a merging set. */
export function projectToFirebaseMap(project: Project): CloudFields {
  const map: CloudFields = {
    title: project.title,
    text: project.text,
    type: cloudInt(project.type),
    audioName: project.audioName ?? "",
    date: project.date.getTime(),
  };
  if (project.type === ProjectType.videoLink) map.showImageOnPlayer = project.showImageOnPlayer ? 1 : 0;
  map.timestamps = InstrumentalTimestamps.toJson(project.timestamps);
  return map;
}

/** The instrumental details, an update of the existing project document. */
export function projectToFirebaseInstrumentalMap(project: Project): CloudFields {
  const map: CloudFields = {
    type: cloudInt(project.type),
    audioPath: project.audioPath ?? "",
    audioName: project.audioName ?? "",
    date: project.date.getTime(),
  };
  if (project.type === ProjectType.videoLink) map.showImageOnPlayer = project.showImageOnPlayer ? 1 : 0;
  return map;
}

/**
 * A project from its document with every field the document carries. A document whose date,
 * title or text is unusable is refused: taking it over would wipe the local lyrics or break the list.
 */
export function projectFromDocument(document: CloudDocument): Project {
  const fields = fieldsOf(document);
  const project = new Project({
    docID: document.id,
    audioName: textField(fields, "audioName"),
    title: requiredTextField(document, "title", "project"),
    text: requiredTextField(document, "text", "project"),
    date: dateField(document, "project"),
  });
  const type = fields.type;
  if (type === ProjectType.audioFile || type === ProjectType.videoLink) project.type = type;
  if (fields.showImageOnPlayer === 0 || fields.showImageOnPlayer === 1) {
    project.showImageOnPlayer = fields.showImageOnPlayer === 1;
  }
  project.timestamps = timestampsOf(document) ?? [];
  return project;
}

/** The document's time stamps; none when it has none or they cannot be read. */
export function timestampsOf(document: CloudDocument): InstrumentalTimestamp[] | null {
  const text = fieldsOf(document).timestamps;
  if (typeof text !== "string") return null;
  try {
    return InstrumentalTimestamps.fromJson(text);
  } catch (error) {
    console.log(`*Firebase: the time stamps of ${document.id} cannot be read, kept as they are: ${error}`);
    return null;
  }
}
