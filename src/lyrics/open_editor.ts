import type { Project } from "../models/project";
import type { AppNavigator } from "../navigation/app_navigator";
import type { SoundService } from "../services/sound_service";
import type { LyricsRange } from "./lyrics_activity";

/**
 * Opens the editor on `project` and, once it has been closed, unloads the take that played in it,
 * so no take stays loaded outside the editor. The editor (with its toolbars and the rhyme sheet)
 * is loaded on the first open, so the home screen's start does not carry it. `reveal` is
 * brought into sight in the lyrics.
 */
export async function openEditor(
  navigator: AppNavigator,
  project: Project,
  sound: SoundService,
  reveal?: LyricsRange,
): Promise<boolean | undefined> {
  const { openLyricsActivity } = await import("./lyrics_activity");
  const result = await openLyricsActivity(navigator, project, reveal);
  await sound.unload();
  return result;
}
