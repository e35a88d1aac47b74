import type { CloudDocument, CloudFields } from "../../cloud/cloud_backend";
import { InstrumentalTimestamps } from "../instrumental_timestamp";
import { Project, ProjectType } from "../project";
import { CloudDocumentError, fieldsOf, textField } from "./cloud_read";

/** The project document, written with a merging set. */
export function projectToFirebaseMap(project: Project): CloudFields {
  const map: CloudFields = {
    title: project.title,
    text: project.text,
    type: project.type,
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
    type: project.type,
    audioPath: project.audioPath ?? "",
    audioName: project.audioName ?? "",
    date: project.date.getTime(),
  };
  if (project.type === ProjectType.videoLink) map.showImageOnPlayer = project.showImageOnPlayer ? 1 : 0;
  return map;
}

/** A new project from its document: id, title, text, instrumental name and date; the rest defaults. */
export function projectFromDocument(document: CloudDocument): Project {
  const fields = fieldsOf(document);
  const date = fields.date;
  if (typeof date !== "number" || !Number.isInteger(date)) {
    throw new CloudDocumentError(
      `The cloud project ${document.id} has no integer date (${JSON.stringify(date)}).`,
    );
  }
  return new Project({
    docID: document.id,
    audioName: textField(fields, "audioName"),
    title: textField(fields, "title"),
    text: textField(fields, "text"),
    date: new Date(date),
  });
}

export const Projects = {
  fromQuerySnapshot(documents: readonly CloudDocument[]): Project[] {
    return documents.map(projectFromDocument);
  },
};
