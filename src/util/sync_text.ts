import type { FirebaseService } from "../cloud/firebase_service";
import { type AbstractLanguage, chooseText } from "../language/language";
import type { Project } from "../models/project";
import { getDateTextLocal } from "./date_text";
import { dateOfYear } from "./util";

/**
 * "synchronizing ..." while the project uploads, else when it was last synchronized ("Never" before
 * 2000). Kept apart from the app service so the date library stays out of the home screen's code.
 */
export function getProjectSynchronizingText(
  firebase: FirebaseService,
  project: Project,
  language: AbstractLanguage,
): string {
  if (firebase.isProjectUploading(project)) {
    return `${chooseText(language, "synchronizing", "wird synchronisiert", "synchronisation en cours")} ...`;
  }
  return getDateTextLocal(project.synchronizeDate ?? dateOfYear(1), language);
}
