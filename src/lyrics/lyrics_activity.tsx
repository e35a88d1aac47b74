/*
 * Draws the screen on which one song is edited, with title and lyrics on one page and the
 * recordings on the other, and pushes it as a route. Typed lyrics stay in the CodeMirror document
 * and the typed title in React state; `project` keeps the last stored values until a save writes
 * both into it. Each edit is compared with `project` to set the dirty flag and schedules a
 * recovery copy through the app service, which a successful save clears. Handlers that outlive a
 * render read the `latest` ref. Changes to the instrumental go into `project` directly and are
 * stored in the background.
 */
import { EditorView } from "@codemirror/view";
import { useCallback, useEffect, useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { spanStyle, titleStyle } from "../constant/text_styles";
import { AudioTimeTagsDialog } from "../dialogs/audio_time_tags_dialog";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { confirmDeleteProject } from "../dialogs/delete_project";
import { EditInstrumentalDialog } from "../dialogs/edit_instrumental_dialog";
import { MissingAudioDialog } from "../dialogs/missing_audio_dialog";
import { UnsavedChangesDialog } from "../dialogs/unsaved_changes_dialog";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { isStoredId, Project, ProjectType } from "../models/project";
import type { Recording } from "../models/recording";
import type { AppNavigator } from "../navigation/app_navigator";
import { useNavigator, useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { CheckIcon, ChevronUpIcon } from "../widgets/icons";
import { showStyledToast } from "../widgets/toast_host";
import { useChosenPage } from "../widgets/use_chosen_page";
import { useElementHeight } from "../widgets/use_element_width";
import { useKeyboardVisible } from "../widgets/use_keyboard_visible";
import { useStatusBarHeight } from "../widgets/use_status_bar_height";
import { useLyricsExport } from "./export/lyrics_export_menu";
import { StoredLyrics } from "./lyrics_changes";
import { LyricsEditor, type LyricsEditorHandle } from "./lyrics_editor";
import { titleFor } from "./lyrics_highlight";
import { LyricsMainHeader } from "./lyrics_main_header";
import { LyricsTextSelectionControls } from "./lyrics_selection_controls";
import { LyricsTitleSelectionControls } from "./lyrics_title_selection_controls";
import { showPopBottomMenu } from "./pop_bottom_menu";
import { LatencyCalibrationDialog } from "./recording/latency_calibration_dialog";
import { LockHint, RecordButton, RecordingTime, RecordTutorialOverlay } from "./recording/record_control";
import { useVoiceRecording } from "./recording/use_voice_recording";
import { RecordsPage } from "./takes/records_page";
import { useTimestampActions } from "./timestamp_actions";
import { rhymeAddition, useRhymeFinder, useRhymeService } from "./writing_aids/rhyme_sheet";
import { RhymesAsYouWrite } from "./writing_aids/rhymes_as_you_write";
import { useSyllableCounter } from "./writing_aids/use_syllable_counter";
import "./lyrics_activity.css";

const AUTO_SAVE_MS = 45_000;
/**
 * Passed as the upper bound when the takes are first loaded, so the page starts at the highest id
 * there is.
 */
const FIRST_PAGE_BELOW = Number.MAX_SAFE_INTEGER;
/**
 * How soon after a change the copy follows it: changes within this time share one write, so a
 * kill loses at most this much of the typing, and no key waits for a write.
 */
const RECOVERY_COPY_DELAY_MS = 300;

/** What the route asks before the system back action closes the editor. */
interface BackHandler {
  /**
   * True lets the route close, false keeps it open. The screen replaces this function once it is
   * mounted, so the object itself has to be shared between the route and the screen.
   */
  current: () => Promise<boolean>;
}

/** Opens the editor on `project` as a full-screen page; answers false when left through the save icon. */
/** A stretch of the lyrics to bring into sight when the editor opens (a search match). */
export interface LyricsRange {
  /**
   * Offsets into the lyrics text. They may come from an older text: the screen clamps them to the
   * document's length before selecting, so a stale range can't make the dispatch throw.
   */
  from: number;
  to: number;
}

/**
 * Only the save icon closes with `false`; leaving by the back arrow, by the system back action or
 * after a deletion closes without a value, so callers get `undefined` there.
 */
export function openLyricsActivity(
  navigator: AppNavigator,
  project: Project,
  reveal?: LyricsRange,
): Promise<boolean | undefined> {
  // Until the screen's effect has put its own handler here, a back action finds this one and may
  // close the route at once, as nothing can have been typed yet.
  const back: BackHandler = { current: async () => true };
  return navigator.push<boolean>(<LyricsActivity project={project} back={back} reveal={reveal} />, {
    kind: "page",
    // Looks up `current` at the moment of the call. Passing `back.current` itself would hold on to
    // the first handler for good and skip the question about unsaved changes.
    onWillPop: () => back.current(),
  });
}

/** The screen on which one song is written: the writing page and the recordings page side by side. */
export function LyricsActivity({
  project,
  back,
  reveal,
}: {
  project: Project;
  back: BackHandler;
  reveal?: LyricsRange;
}) {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService, { listen: true });
  const toasts = useService(ToastQueue);
  const navigator = useNavigator();
  const route = useRoute();
  const text = useText();

  const [title, setTitle] = useState(() => project.title || titleFor("", project.text));
  const [hasChanges, setHasChanges] = useState(false);
  const [showPlayer, setShowPlayer] = useState(true);
  // `project` and the two lists of takes are changed in place, which React can't notice. Raising
  // this counter is how such a change gets drawn.
  const [, rebuild] = useState(0);
  const rebuildPage = useCallback(() => rebuild((n) => n + 1), []);
  // Takes recorded during this visit (marked new on the recordings page) and takes selected there;
  // both are changed in place and followed by a rebuild.
  const [newRecords] = useState<Recording[]>(() => []);
  const [selectedRecords] = useState<Recording[]>(() => []);
  // The editor's own instrumental player, released when the editor closes.
  const [player] = useState(() => app.audio.createInstrumentalPlayer());
  const statusBarHeight = useStatusBarHeight();
  const pager = useRef<HTMLDivElement>(null);
  const writingPage = useRef<HTMLElement>(null);
  const recordsSection = useRef<HTMLElement>(null);
  const lyricsEditor = useRef<LyricsEditorHandle>(null);
  // Refers to `recording`, which is declared just below and takes a callback to this function in
  // turn. That works because the body runs later, from an event; calling it while this render is
  // still going through the hooks would throw.
  const openCalibration = (firstTake: boolean) =>
    DefaultDialogs.showDialog(
      navigator,
      <LatencyCalibrationDialog recorder={recording.recorder} player={player} firstTake={firstTake} />,
    );
  const recording = useVoiceRecording({
    project,
    player,
    newRecords,
    blurLyrics: useCallback(() => lyricsEditor.current?.view.contentDOM.blur(), []),
    offerCalibration: () => void openCalibration(true),
  });
  const { isRecording } = recording;
  const openTimestampMenu = useTimestampActions({ player, project, isRecording, punchIn: recording.punchIn });
  // The callback reads the field at the moment of the export, so unsaved typing is exported too.
  // `project.text` stands in when no editor is mounted.
  const exportLyrics = useLyricsExport(
    project,
    useCallback(
      () => ({
        title: latest.current.title,
        text: lyricsEditor.current?.view.state.doc.toString() ?? project.text,
      }),
      [project],
    ),
  );
  // Leaving the recordings ends their visit (the new marks and the selection go); reaching them
  // retires the record tutorial.
  const { page, goToPage, pagerProps } = useChosenPage(pager, (chosen) => {
    // Emptied through `length` rather than replaced: the voice recording hook and the recordings
    // page hold these same arrays, and a new array would leave them with the old takes.
    if (chosen === 0) {
      newRecords.length = 0;
      selectedRecords.length = 0;
    }
    if (chosen === 1) recording.hideTutorial();
  });
  const pageHeight = useElementHeight(writingPage);
  const showRecordControl = !useKeyboardVisible();
  const titleField = useRef<HTMLInputElement>(null);
  const findRhymes = useRhymeFinder();
  // The timer and the back handler read the latest values without restarting.
  const latest = useRef({ title, hasChanges, page, showPlayer });
  // Refreshed on each render. `setDirty` also writes `hasChanges` here directly, so the ref can be
  // ahead of the state until the next render.
  latest.current = { title, hasChanges, page, showPlayer };
  // The lyrics live in the field, not in this screen's state: a keystroke renders nothing here.
  const lyricsChanged = useRef(false);
  // One instance for the whole visit, because it remembers the stored text split into lines and
  // its last answer. Made anew on each render, it would split the stored text again and again.
  const [storedLyrics] = useState(() => new StoredLyrics());
  const lyrics = useCallback(() => lyricsEditor.current?.text() ?? project.text, [project]);

  // Opened from a search: the match is selected and scrolled into the middle of the screen.
  useEffect(() => {
    // The child's layout effects have already created the view when this effect runs, so the ref
    // is filled on the first pass.
    const view = lyricsEditor.current?.view;
    if (!view || !reveal) return;
    const length = view.state.doc.length;
    // Keeps 0 to `length` as the valid range and the end at or after the start. In a text of 40
    // characters, a range of 30 to 55 selects 30 to 40, while 50 to 60 becomes a bare caret at 40.
    const from = Math.min(reveal.from, length);
    view.dispatch({
      selection: { anchor: from, head: Math.min(Math.max(reveal.to, from), length) },
      effects: EditorView.scrollIntoView(from, { y: "center" }),
    });
  }, [reveal]);

  /** Renders only when the screen turns dirty or clean. */
  const setDirty = useCallback((dirty: boolean) => {
    // The ref is compared and written before the state, since several edits can arrive before
    // React renders. The second of two quick keystrokes already finds `true` here and asks for no
    // further render.
    if (dirty === latest.current.hasChanges) return;
    latest.current.hasChanges = dirty;
    setHasChanges(dirty);
  }, []);
  /** Dirty when a field differs from what is stored; recomputed on every change of either field. */
  const track = (nextTitle: string) => setDirty(nextTitle !== project.title || lyricsChanged.current);

  useEffect(() => {
    // Asks the storage only for a song that has a stored id, holds no takes yet and isn't marked
    // as completely loaded. The promise's value isn't used: the takes are read from `project` when
    // the rebuild draws the page.
    if (isStoredId(project.id) && project.recordings.length === 0 && !project.recordingsComplete) {
      // From the newest take on: the storage's default start (below id 999) would hide every take
      // after the 998th.
      storage.loadLyricRecords(project, { last: FIRST_PAGE_BELOW }).then(() => rebuild((n) => n + 1));
    }
  }, [project, storage]);

  useEffect(() => () => void player.dispose(), [player]);

  // Unsaved changes are copied every 45 seconds, a moment after every change, and when the page
  // is hidden (a closed tab, a switch to another app): a page may be ended without warning.
  const autoSave = useCallback(() => {
    // Reads the ref rather than the state, so this callback keeps its identity while the user
    // types; otherwise each new title would tear down and restart the 45 second timer. A clean
    // screen writes nothing, which keeps a copy cleared by a save from coming back.
    const { title: typedTitle, hasChanges: dirty } = latest.current;
    if (!dirty) return;
    console.log(`Automatically saved project ${project.id ?? "'Not Persistent'"}`);
    app.setLostProject(project.copyWith(lyrics(), typedTitle, { date: new Date() }));
  }, [app, project, lyrics]);

  useEffect(() => {
    const timer = setInterval(autoSave, AUTO_SAVE_MS);
    const onVisibility = () => {
      // The event also fires when the page becomes visible again; only the way out needs a copy.
      if (document.visibilityState === "hidden") autoSave();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", autoSave);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", autoSave);
    };
  }, [autoSave]);

  // A change schedules the copy unless one is already on its way, which then takes this change too.
  const copyPending = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The first change starts the clock and later ones don't push it back. Changes at 0, 100 and 250
  // ms share one copy at 300 ms, which holds the text as it stands then; a change at 310 ms starts
  // the next one, due at 610 ms. Restarting the timer on each key would put the copy off for as
  // long as someone types without a pause.
  const autoSaveSoon = useCallback(() => {
    if (copyPending.current !== undefined) return;
    copyPending.current = setTimeout(() => {
      // Reset before the copy is made; left set, it would turn away all later requests and leave
      // only the interval and the page events to copy.
      copyPending.current = undefined;
      autoSave();
    }, RECOVERY_COPY_DELAY_MS);
  }, [autoSave]);
  // A copy still waiting when the editor closes is dropped. After the user has chosen to discard,
  // the dirty flag is still set, so a late timer would write a recovery copy for an editor that is
  // gone.
  useEffect(() => () => clearTimeout(copyPending.current), []);

  /** Stores the fields; a store that fails keeps the changes (and their auto-saved copy) and says so. */
  const saveLyric = useCallback(async (): Promise<boolean> => {
    // Both fields are read before the first await, so the title derived below and the stored text
    // belong to the same moment.
    const typedTitle = latest.current.title;
    const typedLyrics = lyrics();
    // The storage is handed `project` itself, so the new values have to be in it before the call.
    // These four fields are what a failure puts back, the id included in case the store set one
    // before it failed.
    const before = { text: project.text, title: project.title, date: project.date, id: project.id };
    project.text = typedLyrics;
    project.date = new Date();
    project.title = titleFor(typedTitle, typedLyrics);
    try {
      await storage.storeProject(project);
      // A store that resolves without leaving a stored id counts as failed as well, and takes the
      // same way through the catch block.
      if (!isStoredId(project.id)) throw new Error("the project got no id");
    } catch (error) {
      // `track` compares the fields with `project`. Left with the typed values, it would judge the
      // unsaved text equal to the stored one and turn the screen clean at the next keystroke.
      Object.assign(project, before);
      console.log(`*Storage: ${project} could not be saved: ${error}`);
      showStyledToast(
        toasts,
        text(
          "Your song could not be saved. Your changes are kept here.",
          "Dein Song konnte nicht gespeichert werden. Deine Änderungen bleiben hier erhalten.",
          "Ta chanson n'a pas pu être sauvegardée. Tes modifications restent ici.",
        ),
      );
      return false;
    }
    // Reached only after a successful store; until here the recovery copy is what survives if the
    // page is ended during the write.
    app.setLostProject(null);
    // Has to be cleared along with the dirty flag: `track` reads it on title edits too, and a
    // leftover `true` would mark the screen dirty again although the lyrics match.
    lyricsChanged.current = false;
    setDirty(false);
    return true;
  }, [app, project, storage, toasts, text, lyrics, setDirty]);

  // The recordings are inert unless chosen; a focus they held (a switch pressed by keyboard) moves
  // to the page now chosen, and the switch to the recordings takes the focus along.
  const shownPage = useRef(page);
  // Set by the keyboard switch and used up by the next page change, so a swipe made later leaves
  // the focus where it is.
  const focusOnArrival = useRef(false);
  useEffect(() => {
    // The effect also runs on mount, when both values are equal; returning here keeps the opening
    // editor from grabbing the focus.
    if (shownPage.current === page) return;
    shownPage.current = page;
    const shown = page === 0 ? writingPage.current : recordsSection.current;
    const active = document.activeElement;
    // Focus counts as lost when nothing or only the body holds it, or when it sits inside an inert
    // section. Going back from the recordings makes their section inert, so a button focused there
    // hands over to the writing page; swiping to the recordings leaves the caret in the lyrics
    // alone.
    const lost = !active || active === document.body || active.closest("[inert]") !== null;
    // The pager does the scrolling between the pages, and the browser's own scroll to a focused
    // element would interfere with it.
    if (shown && (focusOnArrival.current || lost)) shown.focus({ preventScroll: true });
    focusOnArrival.current = false;
  }, [page]);
  /** The keyboard's way to the other page: the focus goes along. */
  const switchToPage = (target: number) => {
    // Set before the page changes, because the effect above reads it in reaction to that change.
    focusOnArrival.current = true;
    goToPage(target);
  };

  const askForSave = useCallback(async () => {
    lyricsEditor.current?.view.contentDOM.blur();
    if (latest.current.hasChanges) {
      const answer = await DefaultDialogs.showDialog<boolean>(navigator, <UnsavedChangesDialog />);
      // The dialog has three outcomes: `undefined` (closed without an answer) stays in the editor,
      // `true` saves and leaves only if the store succeeded, and `false` leaves with the changes
      // unsaved.
      if (answer === undefined) return;
      if (answer === true && !(await saveLyric())) return;
    }
    route.close();
  }, [navigator, route, saveLyric]);

  useEffect(() => {
    // Answers false in both cases and takes over the closing: from the recordings, back leads to
    // the writing page, and from there `askForSave` closes the route itself. The question isn't
    // awaited, so the route has its answer at once instead of waiting for the dialog.
    back.current = async () => {
      if (latest.current.page === 1) goToPage(0);
      else void askForSave();
      return false;
    };
  }, [back, askForSave, goToPage]);

  /** Starts a store and goes on; a failure is written to the console. */
  const storeInBackground = useCallback(() => {
    // What gets stored is `project` as it stands. Typed lyrics and title enter it in `saveLyric`,
    // so a background store keeps them unsaved and leaves the recovery copy alone.
    storage.storeProject(project).catch((error: unknown) => console.log(`*Storage: ${error}`));
  }, [project, storage]);

  /** Sets the instrumental as the player's source; a file that cannot be played is named in a toast. */
  const loadInstrumental = useCallback(
    (path: string) => {
      player.setFilePath(path).catch((error: unknown) => {
        console.log(`*Editor: the instrumental cannot be played: ${error}`);
        showStyledToast(
          toasts,
          text(
            "This instrumental can't be played. Pick another file in the menu.",
            "Dieses Instrumental kann nicht abgespielt werden. Wähle im Menü eine andere Datei.",
            "Cette instrumentale ne peut pas être lue. Choisis un autre fichier dans le menu.",
          ),
        );
      });
    },
    [player, toasts, text],
  );

  const pickAudio = useCallback(async () => {
    let picked: Awaited<ReturnType<AppService["filePicker"]["pickAudio"]>>;
    try {
      picked = await app.filePicker.pickAudio();
    } catch (error) {
      console.log(`*Editor: the picked file could not be read: ${error}`);
      return;
    }
    // Nothing was picked, so the present instrumental stays as it is.
    if (!picked) return;
    let copy: string;
    try {
      copy = await storage.copyFile(picked.path, picked.name);
    } catch (error) {
      console.log(`*Editor: the picked file could not be copied: ${error}`);
      return;
    } finally {
      // Runs after a failed copy too, since `finally` is carried out before the catch block's
      // return takes effect. From here on `picked.path` must not be used.
      void storage.discardStagedFile(picked.path);
    }
    console.log(`Copied audio file to ${copy}`);
    // Points at the storage's copy, as the picked file has just been given up. The project is
    // changed only once the copy exists, so each early return above leaves the old instrumental in
    // place.
    project.audioPath = copy;
    project.audioName = picked.name;
    project.type = ProjectType.audioFile;
    loadInstrumental(copy);
    setDirty(true);
    setShowPlayer(true);
    storeInBackground();
  }, [app, project, storage, loadInstrumental, storeInBackground, setDirty]);

  useEffect(() => {
    if (!project.hasAudio()) return;
    // The file check may answer after the effect was cleaned up; the flag then stops it from
    // loading into a disposed player or opening a dialog over another screen.
    let live = true;
    storage.fileExists(project.audioPath ?? "").then(async (exists) => {
      if (!live) return;
      if (exists) {
        loadInstrumental(project.audioPath ?? "");
        return;
      }
      // The barrier can't dismiss this dialog, because the answer decides what becomes of the
      // project: `true` picks a new file, while anything else takes the instrumental off.
      const select = await DefaultDialogs.showDialog<boolean>(navigator, <MissingAudioDialog />, {
        barrierDismissible: false,
      });
      if (select === true) {
        void pickAudio();
        return;
      }
      project.audioPath = "";
      project.audioName = "";
      storage.storeProject(project).then(
        () => {
          console.log("Beat removed.");
          rebuild((n) => n + 1);
        },
        (error: unknown) => console.log(`*Storage: ${error}`),
      );
    });
    return () => {
      live = false;
    };
  }, [project, storage, navigator, pickAudio, loadInstrumental]);

  /** The time-stamps dialog; the project is stored however it was closed. */
  const openTimeTags = async (barrierColor?: string) => {
    await DefaultDialogs.showDialog(
      navigator,
      <AudioTimeTagsDialog player={player} project={project} onTimestampMenu={openTimestampMenu} />,
      { barrierColor },
    );
    storeInBackground();
    rebuild((n) => n + 1);
  };

  /** Takes the instrumental off the project and out of every take recorded over it; the files stay. */
  const removeInstrumental = async () => {
    const confirmed = await DefaultDialogs.showRemoveDialog(
      navigator,
      text(
        "Do you really want to remove the beat from this project?",
        "Möchtest du dieses Instrumental wirklich entfernen?",
        "Es tu sur de vouloir effacer cette piste instrumentale ?",
      ),
      text(
        "It will be removed from all recordings that contains it. You cannot undo this.",
        "Es wird von allen Aufnahmen entfernt, die dieses beinhalten. Du kannst das nicht rückgängig machen!",
        "La piste sera effacée de tous les enregistrements qui la contiennent. Cette opération ne pourra pas être annulée !",
      ),
    );
    // Anything but an explicit `true`, a dismissed dialog included, leaves the project untouched.
    if (confirmed !== true) return;
    try {
      // Reads all takes from the storage, because `project.recordings` may hold just the pages
      // loaded so far. Takes without a beat are passed over, which saves a write for each. The
      // project itself comes last, so an error here returns before its audio is cleared.
      for (const recording of await storage.loadAllLyricRecords(project)) {
        if (!recording.beatModel.beat) continue;
        recording.beatModel.beat = false;
        await storage.updateRecord(recording);
      }
    } catch (error) {
      // The takes could not be read: the instrumental stays, so none of them loses its beat.
      console.log(`*Storage: the takes of ${project} could not be updated: ${error}`);
      showStyledToast(
        toasts,
        text(
          "The instrumental could not be removed. Please try again.",
          "Das Instrumental konnte nicht entfernt werden. Bitte versuche es erneut.",
          "L'instrumentale n'a pas pu être effacée. Réessaie.",
        ),
      );
      return;
    }
    project.audioPath = "";
    project.audioName = "";
    storeInBackground();
    rebuild((n) => n + 1);
    // Two routes are still open at this point: the instrumental dialog and, beneath it, the action
    // menu it was opened from. Opening that dialog from elsewhere would make the second pop close
    // something else.
    navigator.pop();
    navigator.pop();
  };

  const openEditInstrumental = () =>
    navigator.push(
      <EditInstrumentalDialog
        project={project}
        playerShown={latest.current.showPlayer}
        onHideShow={() => setShowPlayer((shown) => !shown)}
        onThumbnailToggle={() => {
          // Changed in place on the project, so the rebuild is needed for the player to be
          // redrawn.
          project.showImageOnPlayer = !project.showImageOnPlayer;
          rebuild((n) => n + 1);
        }}
        onRemove={() => void removeInstrumental()}
      />,
      { kind: "dialog", enterMs: 100, exitMs: 10 },
    );

  const openActionMenu = () => {
    lyricsEditor.current?.view.contentDOM.blur();
    const item = { ...spanStyle, fontSize: 18, color: app.getFontColor() };
    // The list is built once, when the menu opens: whether it offers saving, and which
    // instrumental entries it shows, depends on the state at that moment.
    const items = [
      ...(latest.current.hasChanges
        ? [
            {
              text: text(
                "Save all changes",
                "Alle Änderungen speichern",
                "Sauvegarder toutes les modifications",
              ),
              style: item,
              onPressed: async () => {
                lyricsEditor.current?.view.contentDOM.blur();
                // After a failed store the menu stays open, so the entry can be pressed again.
                if (await saveLyric()) navigator.pop();
              },
            },
          ]
        : []),
      {
        text: text("Export lyrics", "Songtext exportieren", "Exporter les paroles"),
        style: item,
        onPressed: () => {
          // The menu goes first: `pop` closes the topmost route, which would be the wrong one if
          // the export had already opened its own.
          navigator.pop();
          exportLyrics();
        },
      },
      {
        text: text("Duplicate Project", "Projekt duplizieren", "Dupliquer le projet"),
        style: item,
        onPressed: () => {
          // Takes the text and title held by `project`, which are those of the last save. The new
          // editor opens on top of this one, which stays open beneath it.
          openLyricsActivity(navigator, Project.empty({ text: project.text, title: project.title }));
        },
      },
      ...(project.hasAudio()
        ? [
            {
              text: text("Edit instrumental", "Instrumental bearbeiten", "Éditer l'instrumentale"),
              style: item,
              onPressed: openEditInstrumental,
            },
            {
              text: text("Manage timestamps", "Zeitstempel verwalten", "Gérer les repères temporels"),
              style: item,
              onPressed: () => void openTimeTags(),
            },
          ]
        : [
            {
              text: text("Add instrumental", "Instrumental hinzufügen", "Ajouter une instrumentale"),
              style: item,
              onPressed: () => {
                navigator.pop();
                void pickAudio();
              },
            },
          ]),
      {
        text: text(
          "Measure recording latency",
          "Aufnahme-Latenz messen",
          "Mesurer la latence d'enregistrement",
        ),
        style: item,
        onPressed: () => {
          navigator.pop();
          void openCalibration(false);
        },
      },
      {
        text: text("Delete", "Löschen", "Effacer"),
        style: { ...item, color: Colors.red400 },
        danger: true,
        onPressed: async () => {
          // Declining leaves the menu open. After a deletion the route is closed directly rather
          // than through `askForSave`, since there is no longer a song to save changes to.
          if (!(await confirmDeleteProject(navigator, storage, project, text))) return;
          navigator.pop();
          route.close();
        },
      },
    ];
    showPopBottomMenu(navigator, {
      title: { text: project.getNotEmptyTitle(), style: { ...titleStyle, color: app.getFontColor() } },
      backgroundColor: app.getPopUpBackgroundColor(),
      items,
    });
  };

  const fontColor = app.getFontColor();
  // The margin counts in the language the writer rhymes in.
  const syllables = useSyllableCounter(app.isSyllableMarginShown(), app.getRhymeLangCode());
  const { device: deviceRhymes } = useRhymeService();
  // Only English has rhymes on the device, quick enough to follow the caret.
  const rhymesWhileWriting = app.isRhymesWhileWriting() && app.getRhymeLangCode() === "en";
  const actions = [
    <button
      key="menu"
      type="button"
      className="icon-button"
      aria-label={text("Actions", "Aktionen", "Actions")}
      data-testid="editor-menu"
      onClick={openActionMenu}
    >
      <ChevronUpIcon size={28} color={fontColor} />
    </button>,
    ...(hasChanges
      ? [
          <button
            key="save"
            type="button"
            className="icon-button"
            aria-label={text("Save", "Speichern", "Sauvegarder")}
            data-testid="editor-save"
            onClick={async () => {
              // The dirty flag is read again at the click, as it may have changed since this
              // button was drawn. A failed store returns before the close, so the typed text stays
              // on the screen.
              if (latest.current.hasChanges && !(await saveLyric())) return;
              route.close(false);
            }}
          >
            <CheckIcon size={26} color={fontColor} />
          </button>,
        ]
      : []),
  ];
  return (
    <div className="lyrics-activity" style={{ background: app.getBackgroundColor() }} data-testid="editor">
      <div ref={pager} className="lyrics-pager" data-locked={isRecording} data-page={page} {...pagerProps}>
        {/* Only the recordings page goes inert unless chosen: the writing page keeps the focus of its
            fields through a scroll that shows the recordings for a moment (a control scrolled into
            view), and the recordings start with the switch back to it. */}
        <div className="lyrics-page lyrics-writing-stack">
          <section
            ref={writingPage}
            className="lyrics-page lyrics-writing"
            aria-label={text("Lyrics", "Songtext", "Paroles")}
            tabIndex={-1}
          >
            <LyricsMainHeader
              onBack={() => {
                // While takes are selected, the arrow first clears the selection and stays; the
                // next press asks about unsaved changes and leaves.
                if (selectedRecords.length > 0) {
                  selectedRecords.length = 0;
                  rebuildPage();
                  return;
                }
                void askForSave();
              }}
              onPlayerLongPress={() => {
                app.haptics.impact("heavy");
                void openTimeTags("rgba(0, 0, 0, 0.87)");
              }}
              onAddInstrumental={() => void pickAudio()}
              actions={actions}
              player={player}
              isRecording={isRecording}
              showPlayer={showPlayer}
              title={hasChanges ? title : project.title}
              scrollElement={writingPage}
              project={project}
              topPadding={statusBarHeight}
              onTimestampMenu={openTimestampMenu}
            />
            <input
              ref={titleField}
              className="lyrics-title-field"
              data-testid="title-field"
              value={title}
              placeholder={text("Untitled", "Unbenannt", "Sans titre")}
              style={{
                ...titleStyle,
                fontSize: 23,
                color: fontColor,
                caretColor: Colors.blue,
                margin: `${showPlayer ? 16 : 0}px 16px 8px`,
              }}
              onChange={(event) => {
                setTitle(event.target.value);
                // The new title is passed along because `latest` still holds the old one until the
                // next render. The delayed copy can read the ref, as the render has normally
                // happened by then.
                track(event.target.value);
                autoSaveSoon();
              }}
              onSelect={() => track(title)}
            />
            <LyricsTitleSelectionControls field={titleField} />
            <LyricsTextSelectionControls
              editor={lyricsEditor}
              onFindRhymes={async (word) => {
                const addition = rhymeAddition(await findRhymes(word));
                // Fetched after the await, since the editor may have closed while the rhymes were
                // being chosen. The insert position is the end of the document at this moment, so
                // text added meanwhile is kept, and the dispatch passes through `onChange` like
                // typing does.
                const view = lyricsEditor.current?.view;
                if (!addition || !view) return;
                view.dispatch({ changes: { from: view.state.doc.length, insert: addition } });
              }}
            />
            <div className="lyrics-text-field">
              <LyricsEditor
                ref={lyricsEditor}
                testId="lyrics-field"
                label={text("Lyrics", "Songtext", "Paroles")}
                initialText={project.text}
                readOnly={isRecording}
                placeholder={text(
                  "Start writing your lyrics...",
                  "Schreibe einen Songtext...",
                  "Écris des paroles...",
                )}
                textStyle={{
                  fontFamily: spanStyle.fontFamily,
                  color: fontColor,
                  fontSize: app.getFontSize(),
                }}
                keywordColor={app.isDarkMode() ? "#BBDEFB" : Colors.blue700}
                syllables={syllables}
                onChange={(doc) => {
                  // Must come before `track`, which reads this flag. With "abc" stored, typing
                  // "abcd" makes the screen dirty and deleting the "d" makes it clean again.
                  // `project.text` is read at each call, so after a save the comparison runs
                  // against the new text. Moving the caret also lands here, where the remembered
                  // answer for an unchanged document makes it cheap.
                  lyricsChanged.current = storedLyrics.differs(doc, project.text);
                  track(latest.current.title);
                  autoSaveSoon();
                }}
              />
            </div>
            {rhymesWhileWriting && <RhymesAsYouWrite editor={lyricsEditor} deviceRhymes={deviceRhymes} />}
          </section>
          <div className="record-layer">
            {isRecording && (
              <RecordingTime seconds={recording.recordingSeconds} statusBarHeight={statusBarHeight} />
            )}
            {isRecording && (
              <LockHint pageHeight={pageHeight} open={!recording.isRecordLocked && recording.showLockHint} />
            )}
            {showRecordControl && (
              <RecordButton
                pageHeight={pageHeight}
                isRecording={isRecording}
                isRecordLocked={recording.isRecordLocked}
                dragOffset={recording.dragOffset}
                dark={app.isDarkMode()}
                onPointerDown={recording.pointerDown}
                onPointerMove={recording.pointerMove}
                onPointerUp={recording.pointerUp}
                onKeyPress={recording.keyPress}
              />
            )}
            <RecordTutorialOverlay shown={recording.showRecordTutorial} />
          </div>
          {/* The swipe to the recordings, for the keyboard: shown only while it has the focus. */}
          <button type="button" className="pager-switch" onClick={() => switchToPage(1)}>
            {text("Recordings", "Aufnahmen", "Enregistrements")}
          </button>
        </div>
        <section
          ref={recordsSection}
          className="lyrics-page lyrics-records"
          aria-label={text("Recordings", "Aufnahmen", "Enregistrements")}
          tabIndex={-1}
          inert={page !== 1 ? true : undefined}
        >
          <button type="button" className="pager-switch" onClick={() => switchToPage(0)}>
            {text("Lyrics", "Songtext", "Paroles")}
          </button>
          <RecordsPage
            project={project}
            newRecords={newRecords}
            selectedRecords={selectedRecords}
            rebuild={rebuildPage}
            onGoBack={() => goToPage(0)}
          />
        </section>
      </div>
    </div>
  );
}
