/*
 * Converts between a `Project` and the stored values of the edit in progress. `getProject` reads
 * the loaded map into a project, and `parseProject` makes the values to store without writing them
 * itself. The two must stay inverse to each other: the same keys, -1 for a missing id and the date
 * as milliseconds.
 */
import { Project } from "../../models/project";
import type { Preferences } from "../../platform/preferences";
import { LostProjectsKeys } from "../shared_preferences/keys";
import type { PreferenceValue, SharedKey } from "../shared_preferences/shared_key";
import { AbstractProperties } from "./abstract_properties";

/** The auto-saved text of the project being edited. */
export class LostProjectsProperties extends AbstractProperties {
  static empty(): LostProjectsProperties {
    return new LostProjectsProperties(AbstractProperties.generate(LostProjectsKeys), null);
  }

  static fromPrefs(prefs: Preferences): LostProjectsProperties {
    return new LostProjectsProperties(AbstractProperties.load(prefs, LostProjectsKeys), prefs);
  }

  getProject(): Project {
    // The id key holds an int, so -1 marks a project without an id: `parseProject` writes a null
    // id as -1, and this turns it back.
    const id = this.getInt(LostProjectsKeys.id);
    return new Project({
      id: id === -1 ? null : id,
      text: this.getText(LostProjectsKeys.text),
      title: this.getText(LostProjectsKeys.title),
      date: new Date(this.getInt(LostProjectsKeys.date)),
    });
  }

  /** The values to store for `project`; for none the texts are cleared and the date is left alone. */
  static parseProject(project: Project | null): Map<SharedKey, PreferenceValue> {
    if (!project) {
      return new Map<SharedKey, PreferenceValue>([
        [LostProjectsKeys.id, -1],
        [LostProjectsKeys.title, ""],
        [LostProjectsKeys.text, ""],
      ]);
    }
    return new Map<SharedKey, PreferenceValue>([
      [LostProjectsKeys.id, project.id ?? -1],
      [LostProjectsKeys.title, project.title],
      [LostProjectsKeys.text, project.text],
      [LostProjectsKeys.date, project.date.getTime()],
    ]);
  }
}
