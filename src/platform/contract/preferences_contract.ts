/*
 * Registers a vitest suite for a typed key-value store. Setters are awaited while getters answer
 * at once, and opening the subject again shows what was really stored rather than merely held by
 * the first instance.
 */
import { describe, expect, it } from "vitest";
import type { Preferences } from "../preferences";

export interface PreferencesSubject {
  /** Opens the store; a second call opens the same stored values again. */
  open(): Promise<Preferences>;
}

/** The behaviour every `Preferences` implementation must show; run against each of them. */
export function preferencesContract(name: string, makeSubject: () => Promise<PreferencesSubject>): void {
  describe(`Preferences contract: ${name}`, () => {
    it("keeps booleans, integers and texts under their literal keys across a reopen", async () => {
      const subject = await makeSubject();
      const prefs = await subject.open();
      expect(prefs.getBool("darkMode")).toBeUndefined();
      // False here and the empty text below are falsy, so a getter that tested for truth instead
      // of presence would wrongly answer undefined.
      await prefs.setBool("darkMode", false);
      await prefs.setInt("fontSize", 22);
      // Too large for 32 bits, so a store with narrow integers would not return it intact.
      await prefs.setInt("syncDate_firebase", 1_765_000_000_123);
      await prefs.setString("rhymeLangCode", "");
      await prefs.setString("LostProjectText", 'Verse 1\n"quoted" ünïcode');
      const again = await subject.open();
      expect(again.getBool("darkMode")).toBe(false);
      expect(again.getInt("fontSize")).toBe(22);
      expect(again.getInt("syncDate_firebase")).toBe(1_765_000_000_123);
      expect(again.getString("rhymeLangCode")).toBe("");
      expect(again.getString("LostProjectText")).toBe('Verse 1\n"quoted" ünïcode');
    });

    it("reads a value stored under another type as absent, and forgets removed keys", async () => {
      const subject = await makeSubject();
      const prefs = await subject.open();
      // The kinds are deliberately crossed: a getter must not convert, so the stored 1 does not
      // read as true, yet the text stays readable as a text.
      await prefs.setString("fontSize", "big");
      await prefs.setInt("darkMode", 1);
      expect(prefs.getInt("fontSize")).toBeUndefined();
      expect(prefs.getBool("darkMode")).toBeUndefined();
      expect(prefs.getString("fontSize")).toBe("big");
      await prefs.remove("fontSize");
      // Checked through a new open, so the removal has to reach the stored values.
      expect((await subject.open()).getString("fontSize")).toBeUndefined();
    });
  });
}
