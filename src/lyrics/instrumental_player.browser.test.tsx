/*
 * Drives the header's player, the seek bar, the editor header, the instrumental dialog and the
 * removal of an instrumental in a real browser page, checking texts, positions and stored rows.
 * `beatProject` writes the WAV file that `loadedPlayer` then opens, so a test has to call them in
 * that order. Tests that create a player dispose of it themselves at their end, while the page is
 * unmounted after each test. Playback, rendering and storage settle at their own pace, so results
 * that may come late are polled with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { EditInstrumentalDialog } from "../dialogs/edit_instrumental_dialog";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { Project, ProjectType } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import type { AppNavigator } from "../navigation/app_navigator";
import type { AudioPlayer, LoopingPlayer } from "../platform/audio_player";
import { createWebFiles } from "../platform/web";
import { act } from "../testing/act";
import { toneWav } from "../testing/audio_fixtures";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { consoleLines } from "../testing/console_lines";
import { SeekBar } from "../widgets/seek_bar";
import { openLyricsActivity } from "./lyrics_activity";
import { LyricsMainHeader } from "./lyrics_main_header";
import { ShrinkableSoundWidget } from "./shrinkable_sound_widget";

afterEach(unmountApp);

const BEAT = "/documents/widget_beat.wav";
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * The cast hides a null: a selector that matches nothing throws here and fails the test at the
 * click itself. This is a scripted click, which browsers do not count as a user gesture.
 */
const click = (element: Element | null) => act(async () => (element as HTMLElement).click());

/**
 * Writes three seconds of tone to BEAT and returns a project pointing at it. The project lives in
 * memory only; tests that need it in the database store it themselves.
 */
async function beatProject(): Promise<Project> {
  await createWebFiles().write(BEAT, toneWav({ sampleRate: 8000, durationMs: 3000 }));
  const project = Project.empty({ title: "Beat" });
  Object.assign(project, { audioPath: BEAT, audioName: "beat.wav", type: ProjectType.audioFile });
  return project;
}

/**
 * The player comes from the mounted app's own audio service, so `mountApp` has to run first. The
 * caller owns the player and must dispose of it.
 */
async function loadedPlayer(
  mounted: Awaited<ReturnType<typeof mountApp>>,
): Promise<AudioPlayer & LoopingPlayer> {
  const player = mounted.app.audio.createInstrumentalPlayer();
  await player.setFilePath(BEAT);
  return player;
}

/**
 * Gives an empty string while no toast is shown, so a polled `toContain` simply fails and is tried
 * again instead of throwing on null.
 */
const toastText = () => $('[role="status"]')?.textContent ?? "";

/** The header's player of `project`, drawn while a take is recorded or not. */
const headerPlayer = (player: AudioPlayer & LoopingPlayer, project: Project) => (recording: boolean) => (
  <ShrinkableSoundWidget
    player={player}
    project={project}
    shrunk={false}
    maxLines={3}
    isRecording={recording}
  />
);

describe("the header's player while a take is recorded", () => {
  it("neither starts, pauses nor seeks, and says why; replay still works", async () => {
    const mounted = await mountApp(null, "de");
    const project = await beatProject();
    const player = await loadedPlayer(mounted);
    const widget = headerPlayer(player, project);
    await mounted.render(widget(true));

    // A real tap, which also lets the page start sound afterwards.
    await userEvent.click($('[data-state="play"]')!);
    await vi.waitFor(() => expect(toastText()).toContain("Starte"));
    expect(toastText()).toContain("Starte zuerst den Beat, bevor du die Aufnahme startest.");
    expect(player.playing).toBe(false);

    // Starts the beat on the player directly, since the widget has just refused to. The pause
    // button is needed for the next refusal.
    await act(() => player.play());
    await vi.waitFor(() => expect($('[data-state="pause"]')).not.toBeNull());
    await click($('[data-state="pause"]'));
    await vi.waitFor(() =>
      expect(toastText()).toContain("Der Beat wird mit aufgenommen, beende zuerst deine Aufnahme."),
    );
    // The tap on pause produced only the message; the beat runs on.
    expect(player.playing).toBe(true);

    const before = player.position;
    await act(async () => {
      $('[role="slider"]')!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    });
    await vi.waitFor(() => expect(toastText()).toContain("Während der Aufnahme kann nicht gespult werden."));
    // The beat is still playing, so the position cannot be compared for equality. Up to a second
    // of ordinary playback is allowed for; a larger jump fails.
    expect(player.position).toBeLessThan(before + 1000);

    // The file ends under the recording: the replay button is shown and works.
    await vi.waitFor(() => expect($('[data-state="replay"]')).not.toBeNull(), { timeout: 6000 });
    await click($('[data-state="replay"]'));
    await vi.waitFor(() => expect($('[data-state="pause"]')).not.toBeNull());
    // The three-second file had run to its end, so a position under 1000 ms shows that replay
    // started again from the beginning.
    expect(player.position).toBeLessThan(1000);
    await player.dispose();
  });
});

describe("a looped part of the header's player", () => {
  it("shows on the seek bar with the outline, and its button ends it, but not under a take", async () => {
    const mounted = await mountApp(null, "en");
    const project = await beatProject();
    const player = await loadedPlayer(mounted);
    const widget = headerPlayer(player, project);
    await mounted.render(widget(true));
    // Waits for the drawn waveform before the loop is set; reading the file can take a while,
    // hence the longer timeout.
    await vi.waitFor(() => expect($('[data-testid="waveform"] path')).not.toBeNull(), { timeout: 10_000 });
    expect($('[data-testid="end-loop"]')).toBeNull();
    // The loop covers 1000 to 2000 ms of a 3000 ms file, which gives the thirds measured below.
    await act(async () => player.setLoop({ startMs: 1000, endMs: 2000 }));
    const band = await vi.waitFor(() => $('[data-testid="seek-bar-loop"]')!);
    const bar = $('[data-testid="seek-bar"]')!.getBoundingClientRect();
    // A third of the way along the track, a third of it wide (the track leaves 24 at each end).
    expect(band.getBoundingClientRect().width).toBeCloseTo((bar.width - 48) / 3, 0);

    // The button is present during a take but refuses: the loop must still be set after the
    // message.
    await click($('[data-testid="end-loop"]'));
    await vi.waitFor(() => expect(toastText()).toContain("The loop ends with your take."));
    expect(player.loop).not.toBeNull();
    // Draws the same player again without a take. The loop is held by the player, not by the
    // widget, so it is still there for the button to end.
    await act(async () => mounted.render(widget(false)));
    await click($('[data-testid="end-loop"]'));
    expect(player.loop).toBeNull();
    await vi.waitFor(() => expect($('[data-testid="seek-bar-loop"]')).toBeNull());
    await player.dispose();
  });
});

describe("the seek bar", () => {
  // Out-of-range input must still give a valid slider. In the second row 61 400 ms of a 61 000 ms
  // track is held to 61 000, and the duration reads 01:01; with a duration of 0 both the value and
  // the text stay at zero.
  it.each([
    { name: "an unknown duration draws an empty bar", duration: 0, position: 0, now: 0, text: "00:00" },
    {
      name: "a position beyond the end puts the thumb at the end",
      duration: 61_000,
      position: 61_400,
      now: 61_000,
      text: "01:01",
    },
  ])("$name", async ({ duration, position, now, text }) => {
    await mountApp(<SeekBar duration={duration} position={position} bufferedPosition={0} />);
    expect($('[role="slider"]')!.getAttribute("aria-valuenow")).toBe(String(now));
    expect($('[data-testid="seek-duration"]')!.textContent).toBe(text);
  });

  it("reports the dropped position once, at the end of a drag", async () => {
    const dropped: number[] = [];
    await mountApp(
      <div style={{ width: 300 }}>
        <SeekBar duration={10_000} position={0} bufferedPosition={0} onChangeEnd={(to) => dropped.push(to)} />
      </div>,
    );
    const slider = $('[role="slider"]')!;
    const box = slider.getBoundingClientRect();
    // Turns a fraction of the track into a pointer position, leaving out the 24 pixels at each
    // end. For a slider 300 pixels wide the track is 252, so 0.5 lands 24 + 126 = 150 pixels from
    // the left edge. The shared pointerId makes the events one gesture.
    const at = (fraction: number) => ({
      clientX: box.left + 24 + (box.width - 48) * fraction,
      clientY: box.top + 24,
      bubbles: true,
      pointerId: 1,
      button: 0,
    });
    await act(async () => {
      slider.dispatchEvent(new PointerEvent("pointerdown", at(0.1)));
      slider.dispatchEvent(new PointerEvent("pointermove", at(0.3)));
      slider.dispatchEvent(new PointerEvent("pointermove", at(0.5)));
    });
    // Halfway along 10 000 ms is 5000. The thumb already follows the pointer, while the callback
    // stays silent until the pointer is released.
    expect(slider.getAttribute("aria-valuenow")).toBe("5000");
    expect(dropped).toEqual([]);
    await act(async () => slider.dispatchEvent(new PointerEvent("pointerup", at(0.5))));
    expect(dropped).toEqual([5000]);
  });
});

describe("the editor header", () => {
  it("narrows the title by the number of icons, and its chips do not seek while recording", async () => {
    const mounted = await mountApp();
    const project = await beatProject();
    project.timestamps = [new InstrumentalTimestamp(2000, "drop")];
    const player = await loadedPlayer(mounted);
    const scroller = { current: null };
    const menus: string[] = [];
    // Draws the header with the first `icons` of two placeholder actions, so a test can change the
    // icon count and the recording flag on the same player.
    const header = (icons: number, recording: boolean) => (
      <LyricsMainHeader
        onBack={() => {}}
        onPlayerLongPress={() => {}}
        onAddInstrumental={() => {}}
        actions={["menu", "save"].slice(0, icons).map((name) => <span key={name} />)}
        player={player}
        isRecording={recording}
        showPlayer
        title="Beat"
        scrollElement={scroller}
        project={project}
        topPadding={0}
        onTimestampMenu={(stamp) => menus.push(stamp.toString())}
      />
    );
    const titleWidth = () => $('[data-testid="header-title"]')!.getBoundingClientRect().width;
    await mounted.render(header(1, true));
    // One icon leaves the window's width less 132 pixels, two leave it less 180: each further icon
    // costs the title 48.
    expect(titleWidth()).toBe(window.innerWidth - 132);
    await click($('[data-testid="timestamp-chips"] button'));
    // The chip stands for 2000 ms, so a position still at 0 means the tap was ignored during the
    // take. The same tap moves the player once recording is off.
    expect(player.position).toBe(0);

    await mounted.render(header(2, false));
    expect(titleWidth()).toBe(window.innerWidth - 180);
    expect(getComputedStyle($('[data-testid="header-title"]')!).opacity).toBe("0");
    await click($('[data-testid="timestamp-chips"] button'));
    await vi.waitFor(() => expect(player.position).toBe(2000));

    // The stamp's menu: each menu key opens it once, as the right click does.
    const chip = $<HTMLButtonElement>('[data-testid="timestamp-chips"] button')!;
    chip.focus();
    await userEvent.keyboard("{ContextMenu}");
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    chip.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 }));
    // One entry each for the ContextMenu key, Shift+F10 and the dispatched right click. A key
    // press handled twice, once as a key and once as the browser's own contextmenu event, would
    // raise the count above three.
    expect(menus).toHaveLength(3);
    await player.dispose();
  });
});

describe("the instrumental options", () => {
  it("offer the thumbnail only for a video's audio, its caption following the flag", async () => {
    const project = await beatProject();
    // The thumbnail entry depends on the project being a video's audio; the helper's default type
    // is a plain audio file, so it is changed before the dialog is mounted.
    project.type = ProjectType.videoLink;
    project.showImageOnPlayer = true;
    const toggles: string[] = [];
    await mountApp(
      <EditInstrumentalDialog
        project={project}
        playerShown
        onHideShow={() => toggles.push("player")}
        onRemove={() => toggles.push("remove")}
        onThumbnailToggle={() => {
          project.showImageOnPlayer = !project.showImageOnPlayer;
        }}
      />,
      "fr",
    );
    // Reads the buttons afresh on each call, so the same helper shows the captions before and
    // after the taps.
    const captions = () =>
      [...document.querySelectorAll(".image-button")].map((button) => button.textContent);
    expect(captions()).toEqual(["Cacher", "Cacher la\nminiature YouTube", "Effacer"]);
    await click(document.querySelectorAll(".image-button")[1]!);
    await click(document.querySelectorAll(".image-button")[0]!);
    // The test never passes a new `playerShown`, so the first caption changes through the dialog's
    // own state, whereas the second follows the flag that the callback flips on the project.
    expect(captions()).toEqual(["Afficher", "Afficher la\nminiature YouTube", "Effacer"]);
    expect(toggles).toEqual(["player"]);
  });
});

/**
 * Matches the whole caption exactly. The selector matters as much as the name, because "Remove"
 * appears both on an image button and on the confirming dialog's button.
 */
const buttonNamed = (selector: string, name: string) =>
  [...document.querySelectorAll(selector)].find((button) => button.textContent === name)!;

/** Opens the editor on `project` and removes its instrumental through the menu, confirming. */
async function removeThroughMenu(navigator: AppNavigator, project: Project) {
  // The result is discarded, so `act` does not wait for whatever opening the editor returns.
  await act(async () => void openLyricsActivity(navigator, project));
  await vi.waitFor(() => expect($('[data-testid="header-player"]')).not.toBeNull());
  await click($('[data-testid="editor-menu"]'));
  await click(buttonNamed("button", "Edit instrumental"));
  await click(buttonNamed(".image-button", "Remove"));
  // The confirming button exists only once the question is shown, so the last click has to wait
  // for it.
  await vi.waitFor(() =>
    expect(document.body.textContent).toContain("Do you really want to remove the beat"),
  );
  await click(buttonNamed(".dialog-button", "Remove"));
}

describe("removing the instrumental", () => {
  it("clears the beat flag of every take, also of those not loaded yet, and keeps the files", async () => {
    const mounted = await mountApp();
    const { storage, navigator } = mounted;
    await storage.init(mounted.registry);
    const project = await beatProject();
    await storage.storeProject(project);
    // Even ids get a true beat flag and odd ones false, so seven of the fourteen takes have
    // something to clear and the other seven must stay as they are.
    for (let id = 1; id <= 14; id++) {
      const take = new Recording({
        id,
        path: `/documents/record_${project.id}_${id}.m4a`,
        date: new Date(),
        duration: 3,
        project,
        beatModel: new BeatModel(id % 2 === 0, 500, 80),
        voiceModel: new VoiceModel(0, 80),
      });
      expect(await storage.insertRecord(project, take)).toBe(true);
    }
    // Makes the project look as if its takes had not been loaded: an empty list, marked
    // incomplete. Clearing only the takes in memory would then leave the stored flags set.
    project.recordings = [];
    project.recordingsComplete = false;

    await removeThroughMenu(navigator, project);

    // Fourteen takes are read and written one by one first: time for a busy machine.
    await vi.waitFor(() => expect($('[data-testid="add-instrumental-banner"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect($('[data-testid="edit-instrumental-dialog"]')).toBeNull());
    // Reads the table directly, so the check sees what was written and not what the models hold in
    // memory.
    const rows = await storage.database.rawQuery(`SELECT beat FROM records_${project.id}`);
    expect(rows).toHaveLength(14);
    expect(rows.every((row) => row.beat === 0)).toBe(true);
    // The project's own row is polled separately, as the banner and the closed dialog do not prove
    // that it has been written.
    await vi.waitFor(async () => {
      const [stored] = await storage.database.rawQuery(
        "SELECT audioPath, audioName FROM lyrics WHERE id = ?",
        [project.id],
      );
      expect(stored).toEqual({ audioPath: "", audioName: "" });
    });
    expect(await storage.fileExists(BEAT)).toBe(true);
  });

  it("keeps the instrumental when the takes cannot be read, and says so", async () => {
    consoleLines("could not be updated");
    const mounted = await mountApp();
    const { storage, navigator } = mounted;
    await storage.init(mounted.registry);
    const project = await beatProject();
    await storage.storeProject(project);
    // Put in place after the project is stored and before the editor opens, so only the reading of
    // the takes fails.
    vi.spyOn(storage, "loadAllLyricRecords").mockRejectedValue(new Error("disk I/O error"));

    await removeThroughMenu(navigator, project);

    await vi.waitFor(() => expect(toastText()).toContain("The instrumental could not be removed."));
    // A failed removal must leave the project whole: with the takes unread, the path stays and the
    // player is still drawn.
    expect(project.audioPath).toBe(BEAT);
    expect($('[data-testid="header-player"]')).not.toBeNull();
  });
});
