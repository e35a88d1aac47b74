import { useCallback, useEffect, useRef, useState } from "react";
import { useService } from "../../foundation/registry_react";
import { ToastQueue } from "../../foundation/toast_queue";
import { useText } from "../../language/language_context";
import { isStoredId, type Project } from "../../models/project";
import { BeatModel, Recording, VoiceModel } from "../../models/recording";
import type { AudioPlayer, AudioPlayers, LoopingPlayer } from "../../platform/audio_player";
import type { PlaybackTimeline, RecordedTake, RecordingInterruption } from "../../platform/recorder";
import { AppService } from "../../services/app_service";
import {
  markCalibrationOffered,
  roundTripFor,
  shouldOfferCalibration,
} from "../../services/latency_calibration";
import { StorageService } from "../../services/storage_service";
import { showStyledToast, showStyledToastBottom } from "../../widgets/toast_host";
import type { PunchInPlan } from "./punch_in";

/** Upward finger travel that locks a running recording. */
export const LOCK_DISTANCE = 135;
const TICK_MS = 1000;

type Phase = "idle" | "starting" | "recording" | "stopping";

/** Elapsed seconds as two-digit minutes and seconds ("00:07", "01:30"). */
export function recordingTimeText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export interface VoiceRecordingOptions {
  project: Project;
  player: AudioPlayer & PlaybackTimeline & LoopingPlayer;
  /** Takes kept during this visit; a kept take is appended. */
  newRecords: Recording[];
  /** Takes the focus (and so the keyboard) away from the lyrics. */
  blurLyrics: () => void;
  /** Offers the latency measurement (before the first take over an instrumental). */
  offerCalibration: () => void;
}

/**
 * The editor's recording: the record button's gestures, the one-second counter, and keeping or
 * dropping the take. The microphone stays open while the editor is, and is released with it.
 */
export function useVoiceRecording({
  project,
  player,
  newRecords,
  blurLyrics,
  offerCalibration,
}: VoiceRecordingOptions) {
  const app = useService(AppService);
  const storage = useService(StorageService);
  const toasts = useService(ToastQueue);
  const text = useText();
  const [recorder] = useState(() => app.recorders.createRecorder());
  const [isRecording, setIsRecording] = useState(false);
  const [isRecordLocked, setIsRecordLocked] = useState(false);
  const [showLockHint, setShowLockHint] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);
  const [dragOffset, setDragOffset] = useState(0);
  const [showRecordTutorial, setShowRecordTutorial] = useState(false);
  const [, rebuild] = useState(0);
  const take = useRef({
    phase: "idle" as Phase,
    recordId: null as number | null,
    recordPath: "",
    seconds: 0,
    locked: false,
    dragStartY: 0,
    /** The press began this recording, so its moves and its lift belong to it. */
    pressStarted: false,
    /** The finger was lifted before the recorder had started: stop as soon as it has. */
    liftedWhileStarting: false,
    instrumentalPlaying: false,
    playingAtStart: false,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    /** Silences the lead-in's clicks of a take from a time stamp. */
    cancelClicks: () => {},
    /** The editor has closed; a start still under way must not leave a take running. */
    disposed: false,
  });

  useEffect(
    () =>
      player.playerStateStream.listen((state) => {
        take.current.instrumentalPlaying = state.playing;
      }),
    [player],
  );
  useEffect(
    () => () => {
      const state = take.current;
      state.disposed = true;
      clearInterval(state.timer);
      state.cancelClicks();
      // Leaving the editor keeps nothing: a take still running has no row, so its file goes too.
      const unfinished = state.phase === "recording" ? state.recordPath : null;
      void recorder.release().then(() => {
        if (unfinished) void storage.discardFile(unfinished);
      });
    },
    [recorder, storage],
  );

  const reset = useCallback(() => {
    take.current.locked = false;
    setIsRecording(false);
    setIsRecordLocked(false);
    setShowLockHint(false);
    setDragOffset(0);
    app.haptics.impact("heavy");
  }, [app]);

  const notSaved = "An error has occurred, the recording was not saved.";

  const insertRecord = useCallback(
    async (record: Recording, recorded: RecordedTake | null, beat: boolean) => {
      const state = take.current;
      if (!isStoredId(project.id)) await storage.storeProject(project);
      record.duration = state.seconds;
      record.voiceModel = new VoiceModel(0, 80);
      record.beatModel = new BeatModel(beat, state.playingAtStart ? (recorded?.voiceStartMs ?? 0) : 0, 80);
      if (!(await storage.fileExists(state.recordPath))) {
        showStyledToast(toasts, notSaved);
        rebuild((n) => n + 1);
        return;
      }
      let stored = false;
      try {
        stored = await storage.insertRecord(project, record);
      } catch (error) {
        console.log(`*Storage: ${record} could not be stored: ${error}`);
      }
      if (!stored || record.id == null) {
        // No row, so no file either: the next take reserves this name again.
        await storage.discardFile(state.recordPath);
        showStyledToast(toasts, notSaved);
        rebuild((n) => n + 1);
        return;
      }
      console.log(`Record[${project.id}|${record.id}: FILE(${state.recordPath}) SAVED.`);
      newRecords.push(record);
      if (!app.isRecordTutorialShowed()) {
        app.setRecordTutorialShowed();
        setShowRecordTutorial(true);
      }
      rebuild((n) => n + 1);
    },
    [app, newRecords, project, storage, toasts],
  );

  const stopRecording = useCallback(
    async (reason?: string) => {
      const state = take.current;
      if (state.phase !== "recording") return;
      state.phase = "stopping";
      clearInterval(state.timer);
      state.cancelClicks();
      const record = Recording.empty(project, { id: state.recordId, path: state.recordPath });
      // The last flag the player reported, before its stop below takes effect.
      const beat = state.instrumentalPlaying;
      if (!(await recorder.isRecording())) {
        reset();
        showStyledToastBottom(
          toasts,
          text(
            "An unexpected error occurred, couldn't save this recording!",
            "Ein unerwarteter Fehler ist aufgetreten, die Aufnahme konnte nicht gespeichert werden!",
            "Une erreur inattendue est survenue, cet enregistrement n'as pas pu être sauvegardé !",
          ),
        );
      }
      let recorded: RecordedTake | null = null;
      try {
        recorded = await recorder.stop();
      } catch (error) {
        console.log(`*Recorder: ${error}`);
      }
      void player.stop().catch(() => undefined);
      reset();
      state.phase = "idle";
      if (reason) showStyledToast(toasts, reason);
      if (recorded && state.seconds > 1) {
        await insertRecord(record, recorded, beat);
        return;
      }
      // A dropped take leaves no file behind for the next take to overwrite unseen.
      await storage.discardFile(state.recordPath);
      showStyledToastBottom(
        toasts,
        text(
          "Hold to record, release to save",
          "Zum Aufnehmen halten, zum Speichern loslassen",
          "Appuyer pour enregistrer, lâcher pour sauvegarder",
        ),
      );
    },
    [insertRecord, player, project, recorder, reset, storage, toasts, text],
  );

  /** Starts a take; a punch-in starts the instrumental a lead-in before its stamp and the take on it. */
  const startRecording = useCallback(
    async (punchIn?: PunchInPlan) => {
      const state = take.current;
      if (state.phase !== "idle") return;
      state.phase = "starting";
      state.liftedWhileStarting = false;
      blurLyrics();
      const idle = () => {
        state.phase = "idle";
        state.pressStarted = false;
        state.locked = false;
        setIsRecordLocked(false);
        setDragOffset(0);
      };
      if (!(await recorder.hasPermission())) {
        idle();
        showStyledToast(
          toasts,
          text(
            "Recording needs the microphone. Allow it in your browser's settings.",
            "Zum Aufnehmen wird das Mikrofon gebraucht. Erlaube es in den Einstellungen deines Browsers.",
            "L'enregistrement a besoin du micro. Autorise-le dans les réglages de ton navigateur.",
          ),
        );
        return;
      }
      try {
        const prefs = await app.preferenceStore();
        if (state.instrumentalPlaying && (await shouldOfferCalibration(prefs, recorder))) {
          markCalibrationOffered(prefs);
          idle();
          offerCalibration();
          return;
        }
        if (!isStoredId(project.id)) await storage.storeProject(project);
        state.recordId = await storage.getNextPrimaryKey(project.getRecordsTableName());
        state.recordPath = await storage.documentsFilePath(`record_${project.id}_${state.recordId}.m4a`);
        state.seconds = 0;
        setRecordingSeconds(0);
        const roundTripMs = await roundTripFor(prefs, recorder);
        if (punchIn) {
          player.setLoop(null);
          await player.seek(punchIn.startMs);
          await player.play();
          state.cancelClicks = countIn(app.audio, player, punchIn.clickFileTimesMs);
        }
        // A punch-in has just started the instrumental itself: its state stream may not say so yet.
        state.playingAtStart = punchIn !== undefined || state.instrumentalPlaying;
        await recorder.start({
          path: state.recordPath,
          timeline: state.playingAtStart ? player : null,
          roundTripMs,
          fromFileTimeMs: punchIn?.fromFileTimeMs,
        });
      } catch (error) {
        console.log(`*Recorder: the recording could not be started: ${error}`);
        idle();
        showStyledToast(
          toasts,
          text(
            "The recording could not be started.",
            "Die Aufnahme konnte nicht gestartet werden.",
            "L'enregistrement n'a pas pu démarrer.",
          ),
        );
        return;
      }
      if (state.disposed) {
        await recorder.stop().catch(() => undefined);
        await storage.discardFile(state.recordPath);
        return;
      }
      state.phase = "recording";
      setIsRecording(true);
      app.haptics.impact("heavy");
      const tick = () => {
        if (state.phase !== "recording") return;
        state.seconds += 1;
        setRecordingSeconds(state.seconds);
        setShowLockHint(state.seconds >= 1);
      };
      // A punch-in's seconds count from its stamp, once the lead-in has passed. The lead-in is
      // known from the plan: the player's position reading may still lag behind its start.
      const leadLeft = punchIn ? punchIn.fromFileTimeMs - punchIn.startMs : 0;
      state.timer = setTimeout(() => {
        if (state.phase === "recording") state.timer = setInterval(tick, TICK_MS);
      }, leadLeft);
      if (state.liftedWhileStarting && !state.locked) void stopRecording();
    },
    [app, blurLyrics, offerCalibration, player, project, recorder, stopRecording, storage, toasts, text],
  );

  useEffect(() => {
    const messages: Record<RecordingInterruption, string> = {
      microphone: text(
        "The microphone was disconnected, the recording was stopped.",
        "Das Mikrofon wurde getrennt, die Aufnahme wurde beendet.",
        "Le micro a été déconnecté, l'enregistrement a été arrêté.",
      ),
      storage: text(
        "There is no storage space left, the recording was stopped.",
        "Es ist kein Speicherplatz mehr frei, die Aufnahme wurde beendet.",
        "Il n'y a plus d'espace de stockage, l'enregistrement a été arrêté.",
      ),
    };
    return recorder.onInterrupted((reason) => void stopRecording(messages[reason]));
  }, [recorder, stopRecording, text]);

  const pointerDown = useCallback(
    (y: number) => {
      const state = take.current;
      setDragOffset(0);
      if (state.phase === "recording") {
        state.pressStarted = false;
        void stopRecording();
      } else if (state.phase === "idle") {
        state.dragStartY = y;
        state.pressStarted = true;
        void startRecording();
      }
    },
    [startRecording, stopRecording],
  );

  const pointerMove = useCallback(
    (y: number) => {
      const state = take.current;
      if (!state.pressStarted || state.phase === "idle" || state.phase === "stopping") return;
      const offset = state.dragStartY - y;
      setDragOffset(offset);
      if (offset >= LOCK_DISTANCE && !state.locked) {
        app.haptics.impact("medium");
        state.locked = true;
        setIsRecordLocked(true);
      }
    },
    [app],
  );

  const pointerUp = useCallback(() => {
    const state = take.current;
    if (!state.pressStarted) return;
    state.pressStarted = false;
    if (state.locked) return;
    if (state.phase === "recording") void stopRecording();
    else if (state.phase === "starting") state.liftedWhileStarting = true;
  }, [stopRecording]);

  /** A key press cannot be held: it starts a locked recording, and the next one stops it. */
  const keyPress = useCallback(() => {
    const state = take.current;
    if (state.phase === "recording") {
      void stopRecording();
    } else if (state.phase === "idle") {
      state.locked = true;
      setIsRecordLocked(true);
      void startRecording();
    }
  }, [startRecording, stopRecording]);

  /** A locked take from a time stamp, led in as `plan` says; the next press of the button stops it. */
  const punchIn = useCallback(
    (plan: PunchInPlan) => {
      const state = take.current;
      if (state.phase !== "idle") return;
      state.locked = true;
      setIsRecordLocked(true);
      void startRecording(plan);
    },
    [startRecording],
  );

  const hideTutorial = useCallback(() => setShowRecordTutorial(false), []);

  return {
    recorder,
    isRecording,
    isRecordLocked,
    showLockHint,
    recordingSeconds,
    dragOffset,
    showRecordTutorial,
    hideTutorial,
    pointerDown,
    pointerMove,
    pointerUp,
    keyPress,
    punchIn,
  };
}

/** Clicks at instrumental times of the running player, on the players' clock. */
function countIn(audio: AudioPlayers, player: PlaybackTimeline, fileTimesMs: readonly number[]): () => void {
  // The player runs at the clock's pace: file time f sounds at clock time f - (file time at clock 0).
  const atClockZero = player.fileTimeAt(0);
  if (atClockZero == null || fileTimesMs.length === 0) return () => {};
  return audio.playClicks(fileTimesMs.map((time) => time - atClockZero));
}
