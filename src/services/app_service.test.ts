/*
 * Checks the app service on a whole graph of services built by the fixture: its stored
 * preferences, the lost project and its file copy, the rate prompt, and the rule that decides
 * whether the user is online. A graph does nothing until `init` has been given its registry, and
 * `whenLoaded` marks the end of loading, so seeds and files go in before `init`. Tests that pass
 * in their own map keep hold of it and read the stored values straight from it. Listeners are
 * added only after start-up, so the notification counts cover just the calls under test.
 */
import { describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import type { ConnectionType } from "../platform/connectivity";
import { makeServices } from "../testing/services_fixture";

/** The services with the app service started and its preferences loaded. */
async function startedServices(options?: Parameters<typeof makeServices>[0]) {
  // Tests that must look at the services before the start, or prepare files for it, call
  // `makeServices` themselves instead of this helper.
  const services = await makeServices(options);
  services.app.init(services.registry);
  await services.app.whenLoaded();
  return services;
}

describe("AppService preferences", () => {
  it("answers every key's default on a fresh installation, before and after the store is loaded", async () => {
    const { app, registry } = await makeServices();
    // A function rather than a value, so the getters are asked anew after loading; both answers
    // are held against the same literal.
    const read = () => ({
      dark: app.isDarkMode(),
      font: app.getFontSize(),
      rhyme: app.getRhymeLangCode(),
      onStart: app.getUpdateOnStart(),
      wlanOnly: app.getUpdateOnWlanOnly(),
      later: app.getRateLater(),
      thumbnails: app.isShowYouTubeThumbnails(),
      tutorial: app.isRecordTutorialShowed(),
    });
    // `later` starts at 1, not 0, which is why two postponements further down end at 3.
    const defaults = {
      dark: true,
      font: 18,
      rhyme: "en",
      onStart: true,
      wlanOnly: false,
      later: 1,
      thumbnails: true,
      tutorial: false,
    };
    expect(read()).toEqual(defaults);
    app.init(registry);
    await app.whenLoaded();
    // Proves that the second reading really comes after the load; otherwise it would only repeat
    // the first.
    expect(app.properties.initialized).toBe(true);
    expect(read()).toEqual(defaults);
  });

  it("reads the rhyme languages at start", async () => {
    const { app, registry } = await makeServices();
    expect(app.getLangCodes()).toEqual([]);
    app.init(registry);
    await app.whenLoaded();
    // The languages may arrive after `whenLoaded` has resolved, so the check is repeated until it
    // passes or times out. 184 is the exact length of the list and changes with it.
    await vi.waitFor(() => expect(app.getLangCodes().length).toBe(184));
    expect(app.getLangCodes().find((code) => code.code === "de")?.name).toBe("German");
  });

  it("stores each setting under its literal key and notifies", async () => {
    const preferences = new Map();
    const { app } = await startedServices({ preferences });
    let notified = 0;
    app.addListener(() => notified++);
    app.setDarkMode(false);
    app.setFontSize(24);
    app.setRecordTutorialShowed();
    app.setRhymeLangCode("de");
    // One notification for each of the four setters. Nothing is awaited since the first call, so
    // both the notifications and the writes to the map must happen synchronously.
    expect(notified).toBe(4);
    expect(Object.fromEntries(preferences)).toMatchObject({
      darkMode: false,
      fontSize: 24,
      recordTutorialShowed: true,
      rhymeLangCode: "de",
    });
  });

  it("stores a lost project with four keys and five notifications, and clears it leaving the date", async () => {
    const preferences = new Map();
    const { app } = await startedServices({ preferences });
    let notified = 0;
    app.addListener(() => notified++);
    app.setLostProject(new Project({ id: null, title: "Song", text: "Verse 1", date: new Date(1234) }));
    // Four entries with a notification after each, plus the closing one: 4 + 1 = 5, the pattern of
    // `setPropertiesValues`.
    expect(notified).toBe(5);
    expect(Object.fromEntries(preferences)).toMatchObject({
      LostProjectId: -1,
      LostProjectTitle: "Song",
      LostProjectText: "Verse 1",
      LostProjectDate: 1234,
    });
    // An unsaved project has no id: null is stored as -1 and must come back as null, not as -1.
    expect(app.isProjectLost()).toBe(true);
    expect(app.getLostProject()).toMatchObject({
      id: null,
      title: "Song",
      text: "Verse 1",
      date: new Date(1234),
    });
    // Clearing empties title and text but leaves 1234 as the date, so a lost project is recognised
    // by its text and not by a date being present.
    app.setLostProject(null);
    expect(Object.fromEntries(preferences)).toMatchObject({
      LostProjectId: -1,
      LostProjectTitle: "",
      LostProjectText: "",
      LostProjectDate: 1234,
    });
    expect(app.isProjectLost()).toBe(false);
  });

  describe("the copy kept in its file beside the database", () => {
    // `savedAt` equals `date` unless given. Only the cleared case sets them apart: both dates are
    // 5000 there, and the file's `savedAt` of 6000 shows that the clearing came later.
    const copy = (text: string, date: number, savedAt = date) =>
      JSON.stringify({ id: 4, title: "Song", text, date, savedAt });

    it.each([
      ["offers the file's copy when the preferences lost it", new Map(), copy("Verse 1", 5000), "Verse 1"],
      [
        "keeps the preferences' copy when it is the newer one",
        new Map<string, unknown>([
          ["LostProjectText", "newer"],
          ["LostProjectDate", 9000],
        ]),
        copy("older", 5000),
        "newer",
      ],
      [
        "offers nothing when the file saw the copy cleared after the preferences last saw it",
        new Map<string, unknown>([
          ["LostProjectText", "saved since"],
          ["LostProjectDate", 5000],
        ]),
        copy("", 5000, 6000),
        "",
      ],
      [
        "ignores a malformed file",
        new Map<string, unknown>([
          ["LostProjectText", "kept"],
          ["LostProjectDate", 1],
        ]),
        "{not json",
        "kept",
      ],
    ])("%s", async (_case, preferences, file, offered) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const services = await makeServices({ preferences: preferences as Map<string, never> });
      const databases = await services.platform.files.databasesDirectory();
      // The file has to be in place before `init`, since the start is what weighs it against the
      // preferences.
      await services.platform.files.write(`${databases}/lost_project.json`, new TextEncoder().encode(file));
      services.app.init(services.registry);
      await services.app.whenLoaded();
      expect(services.app.getLostProject().text).toBe(offered);
      expect(services.app.projectLost.value).toBe(offered !== "");
    });

    it("is written with every store and clearing of the copy, and read at the next start", async () => {
      const first = await makeServices();
      first.app.init(first.registry);
      await first.app.whenLoaded();
      // Awaited, unlike the calls that check only the preferences: the next start reads the file,
      // so its write must have finished.
      await first.app.setLostProject(
        new Project({ id: 2, title: "T", text: "Lyrics", date: new Date(7000) }),
      );
      // A new start whose preferences kept nothing (the browser had not written them yet).
      const root = (await first.platform.files.databasesDirectory()).replace(/\/databases$/, "");
      // The second graph gets the first one's root, and so its files, but not its preferences;
      // whatever it offers can only come from the file.
      const second = await makeServices({ root });
      second.app.init(second.registry);
      await second.app.whenLoaded();
      expect(second.app.getLostProject()).toMatchObject({ id: 2, title: "T", text: "Lyrics" });
      // The clearing must reach the file too, or the third start would offer "Lyrics" again.
      await second.app.setLostProject(null);
      const third = await makeServices({ root });
      third.app.init(third.registry);
      await third.app.whenLoaded();
      expect(third.app.isProjectLost()).toBe(false);
    });
  });

  it("raises the lost-project flag at start when blank-free text waits", async () => {
    const waiting = await makeServices({ preferences: new Map([["LostProjectText", " lines "]]) });
    waiting.app.init(waiting.registry);
    await waiting.app.whenLoaded();
    expect(waiting.app.projectLost.value).toBe(true);
    // Text made only of white space counts as no text, while " lines " above counts in spite of
    // the spaces around it.
    const blank = await makeServices({ preferences: new Map([["LostProjectText", " \n "]]) });
    blank.app.init(blank.registry);
    await blank.app.whenLoaded();
    expect(blank.app.projectLost.value).toBe(false);
  });

  it.each([
    [1, "replaced by now"],
    [98, "replaced by now"],
    [99, "kept"],
  ])("a stored rate dialog date of %d is %s at the first start", async (stored) => {
    const preferences = new Map([["rateDialogDate", stored]]);
    const { app, registry } = await makeServices({ preferences });
    // Taken before the start, so a date set during it cannot be earlier. 98 and 99 pin the
    // boundary: below 99 is replaced, 99 itself stays.
    const before = Date.now();
    app.init(registry);
    await app.whenLoaded();
    const now = preferences.get("rateDialogDate") as number;
    if (stored < 99) expect(now).toBeGreaterThanOrEqual(before);
    else expect(now).toBe(99);
  });

  it("counts a postponed rate prompt and remembers a final answer without notifying", async () => {
    const preferences = new Map();
    const { app } = await startedServices({ preferences });
    let notified = 0;
    app.addListener(() => notified++);
    app.setRateDialogSeen(false);
    app.setRateDialogSeen(false);
    // The default 1 plus two postponements. Postponing leaves `rateSeen` false; only the final
    // answer raises it.
    expect(app.getRateLater()).toBe(3);
    expect(app.rateSeen.value).toBe(false);
    app.setRateDialogSeen(true);
    expect(app.rateSeen.value).toBe(true);
    expect(preferences.get("rateAppSeen")).toBe(true);
    expect(notified).toBe(0);
  });
});

describe("the online rule", () => {
  const signedIn = { uid: "u1", email: "a@b.c", isAnonymous: false };

  // The columns are the connection, the Wi-Fi only setting and the expected answer. Mobile is the
  // connection whose answer turns with the setting; without a network the answer is false either
  // way.
  it.each<[ConnectionType, boolean, boolean]>([
    ["wifi", false, true],
    ["mobile", false, true],
    ["ethernet", false, true],
    ["none", false, false],
    ["wifi", true, true],
    ["mobile", true, false],
    ["none", true, false],
  ])("on %s with Wi-Fi only %s, a signed-in user is online: %s", async (connection, wlanOnly, online) => {
    const { app, storage, registry, auth } = await makeServices({
      connection,
      preferences: new Map([["updateOnWlanOnly", wlanOnly]]),
    });
    auth.signIn(signedIn);
    app.init(registry);
    // Storage holds its own reference to the sign-in service but asks the app service about the
    // network, so both must give the same answer.
    await storage.init(registry);
    await app.whenLoaded();
    await Promise.resolve();
    expect(app.isOnline()).toBe(online);
    expect(storage.isOnline()).toBe(online);
  });

  it("counts an anonymous or absent user as signed out", async () => {
    // Wi-Fi is connected, so only the missing sign-in can make the answer false.
    const { app, auth } = await startedServices({ connection: "wifi" });
    await Promise.resolve();
    expect(app.isOnline()).toBe(false);
    auth.signIn({ uid: "anon", email: null, isAnonymous: true });
    expect(app.isLoggedIn()).toBe(false);
    expect(app.isOnline()).toBe(false);
  });

  it("follows network changes and the signed-in user's id, notifying for each", async () => {
    const { app, auth, platform } = await startedServices({ connection: "wifi" });
    await Promise.resolve();
    let notified = 0;
    app.addListener(() => notified++);
    auth.signIn(signedIn);
    expect(app.firebaseService.userId).toBe("u1");
    expect(app.isOnline()).toBe(true);
    platform.connectivity.setConnectionType("none");
    expect(app.connectionType).toBe("none");
    expect(app.isOnline()).toBe(false);
    auth.signIn(null);
    expect(app.firebaseService.userId).toBe("");
    // Sign-in, loss of the network and sign-out: one notification each.
    expect(notified).toBe(3);
    app.dispose();
    platform.connectivity.setConnectionType("wifi");
    // The change to Wi-Fi came after `dispose`, so the last type seen, "none", must remain.
    expect(app.connectionType).toBe("none");
  });
});
