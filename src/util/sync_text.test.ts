/*
 * Checks the sync status text of three projects (no sync date, year 99, 2024) against one shared
 * upload state, first idle, then with one project uploading.
 */
import { describe, expect, it } from "vitest";
import { LangDe, LangEn, LangFr } from "../language/language";
import { Project } from "../models/project";
import { makeServices } from "../testing/services_fixture";
import { getProjectSynchronizingText } from "./sync_text";
import { dateOfYear } from "./util";

describe("the synchronizing text of a project", () => {
  it("reads never, a date, or synchronizing while the project uploads, in the UI language", async () => {
    // Storage is never opened here; the text is read from `app.firebase` and the project alone.
    const { app } = await makeServices();
    const language = { en: new LangEn(), de: new LangDe(), fr: new LangFr() };
    const never = new Project({ title: "a", text: "", date: new Date() });
    const old = new Project({ title: "b", text: "", date: new Date(), synchronizeDate: dateOfYear(99) });
    const synced = new Project({
      title: "c",
      text: "",
      date: new Date(),
      synchronizeDate: new Date(2024, 2, 5),
    });
    never.id = 1;
    old.id = 2;
    synced.id = 3;
    expect(getProjectSynchronizingText(app.firebase, never, language.de)).toBe("Nie");
    expect(getProjectSynchronizingText(app.firebase, old, language.en)).toBe("Never");
    // Month 2 is March, as months count from 0; a date outside the current year shows day, short
    // month and year.
    expect(getProjectSynchronizingText(app.firebase, synced, language.en)).toBe("05 Mar, 2024");
    // The date check above must run first: from here on the same project reads as synchronizing.
    app.firebase.addUploadingProject(synced);
    expect(
      [language.en, language.de, language.fr].map((lang) =>
        getProjectSynchronizingText(app.firebase, synced, lang),
      ),
    ).toEqual(["synchronizing ...", "wird synchronisiert ...", "synchronisation en cours ..."]);
    // The upload of `synced` must not change another project's text.
    expect(getProjectSynchronizingText(app.firebase, old, language.fr)).toBe("Jamais");
  });
});
