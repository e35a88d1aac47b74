import type { Project } from "../models/project";
import type { AppNavigator } from "../navigation/app_navigator";

/**
 * Opens the editor on `project`. The editor (with its toolbars and the rhyme sheet) is loaded on
 * the first open, so the home screen's start does not carry it.
 */
export async function openEditor(navigator: AppNavigator, project: Project): Promise<boolean | undefined> {
  const { openLyricsActivity } = await import("./lyrics_activity");
  return openLyricsActivity(navigator, project);
}
