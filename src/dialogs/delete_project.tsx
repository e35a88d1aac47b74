import type { Project } from "../models/project";
import type { AppNavigator } from "../navigation/app_navigator";
import type { StorageService } from "../services/storage_service";
import { DefaultDialogs } from "./default_dialogs";

/**
 * Asks before a project is deleted; when confirmed, starts the deletion (not waited for: the
 * storage decides, and may keep a cloud project while offline) and answers true.
 */
export async function confirmDeleteProject(
  navigator: AppNavigator,
  storage: StorageService,
  project: Project,
  text: (en: string, de: string, fr: string) => string,
): Promise<boolean> {
  const confirmed = await DefaultDialogs.showDeleteDialog(
    navigator,
    text(
      "Permanently delete this project?",
      "Permanent dieses Projekt löschen?",
      "Effacer le projet de manière permanente ?",
    ),
  );
  if (confirmed !== true) return false;
  storage.deleteProject(project).catch((error: unknown) => {
    console.log(`*Storage: ${project} could not be deleted: ${error}`);
  });
  return true;
}
