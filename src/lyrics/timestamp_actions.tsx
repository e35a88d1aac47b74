/*
 * Opens the menu of a time stamp and carries out its two actions. Recording asks for a lead-in,
 * remembers the choice and passes a plan to the caller's `punchIn`. Looping works out the stretch
 * up to the next stamp, sets it on the player and plays from its start. Either way the menu is
 * popped before the action begins.
 */
import { useCallback } from "react";
import { titleStyle } from "../constant/text_styles";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import type { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import type { Project } from "../models/project";
import { useNavigator } from "../navigation/navigator_context";
import type { AudioPlayer, LoopingPlayer } from "../platform/audio_player";
import { AppService } from "../services/app_service";
import { showStyledToast } from "../widgets/toast_host";
import { showPopBottomMenu } from "./pop_bottom_menu";
import { type LeadIn, type PunchInPlan, planPunchIn, storedLeadIn, storeLeadIn } from "./recording/punch_in";
import { PunchInDialog } from "./recording/punch_in_dialog";

/** A loop shorter than this is a click, not a part of the song. */
const SHORTEST_LOOP_MS = 250;

/** The stretch from `timestamp` to the next later stamp, or to the end of the instrumental. */
export function loopOf(
  timestamp: InstrumentalTimestamp,
  timestamps: readonly InstrumentalTimestamp[],
  durationMs: number,
): { startMs: number; endMs: number } | null {
  // Goes by position, not by list order, so the stamps may be unsorted: from 2000 among 8000, 2000
  // and 5000 the next is 5000. Stamps at the same position are skipped, and after the last one
  // `next` is undefined. The sort works on a new array, so the caller's list keeps its order.
  const next = timestamps
    .map((stamp) => stamp.position)
    .filter((position) => position > timestamp.position)
    .sort((a, b) => a - b)[0];
  // A next stamp beyond the audio is cut back: 70000 with a duration of 60000 ends the loop at
  // 60000.
  const endMs = Math.min(next ?? durationMs, durationMs);
  // Exactly 250 ms still loops, 249 does not. A stamp at or after the end gives zero or less and
  // so null as well.
  return endMs - timestamp.position >= SHORTEST_LOOP_MS ? { startMs: timestamp.position, endMs } : null;
}

export interface TimestampActionsOptions {
  player: AudioPlayer & LoopingPlayer;
  project: Project;
  isRecording: boolean;
  /** Starts a take from a stamp (the editor's recording). */
  punchIn: (plan: PunchInPlan) => void;
}

/** A time stamp's menu: record from it with a lead-in, or loop the part up to the next stamp. */
export function useTimestampActions({ player, project, isRecording, punchIn }: TimestampActionsOptions) {
  const app = useService(AppService, { listen: true });
  const toasts = useService(ToastQueue);
  const navigator = useNavigator();
  const text = useText();

  const recordFrom = useCallback(
    async (timestamp: InstrumentalTimestamp) => {
      const prefs = await app.preferenceStore();
      const chosen = await DefaultDialogs.showDialog<LeadIn>(
        navigator,
        <PunchInDialog timestamp={timestamp} leadIn={storedLeadIn(prefs)} />,
      );
      // A dialog closed without a choice leaves the stored lead-in as it was and starts nothing.
      if (!chosen) return;
      storeLeadIn(prefs, chosen);
      punchIn(planPunchIn(timestamp.position, chosen));
    },
    [app, navigator, punchIn],
  );

  const loopFrom = useCallback(
    async (timestamp: InstrumentalTimestamp) => {
      // An unknown duration counts as 0, which caps the end at 0, so a stamp at 0 or later gets
      // the toast instead of a loop.
      const loop = loopOf(timestamp, project.timestamps, player.duration ?? 0);
      if (!loop) {
        showStyledToast(
          toasts,
          text(
            "This part is too short to loop.",
            "Dieser Teil ist zu kurz für eine Schleife.",
            "Ce passage est trop court pour une boucle.",
          ),
        );
        return;
      }
      // The loop is set first, so the player knows its bounds before it sounds, and the seek is
      // awaited so playback does not begin at the old position.
      player.setLoop(loop);
      await player.seek(loop.startMs);
      await player.play();
    },
    [player, project, toasts, text],
  );

  return useCallback(
    (timestamp: InstrumentalTimestamp) => {
      // While a take runs the stamps hold still, as their chips do.
      if (isRecording) return;
      const item = { ...titleStyle, color: app.getFontColor() };
      void showPopBottomMenu(navigator, {
        title: { text: timestamp.toString(), style: item },
        backgroundColor: app.getPopUpBackgroundColor(),
        items: [
          {
            text: text("Record from here", "Ab hier aufnehmen", "Enregistrer à partir d'ici"),
            style: item,
            onPressed: () => {
              // `recordFrom` puts its dialog on this same navigator. A pop that came after the
              // dialog had opened would take away the dialog instead of the menu.
              navigator.pop();
              void recordFrom(timestamp);
            },
          },
          {
            text: text("Loop this part", "Diesen Teil wiederholen", "Boucler ce passage"),
            style: item,
            onPressed: () => {
              navigator.pop();
              void loopFrom(timestamp);
            },
          },
        ],
      });
    },
    [app, isRecording, loopFrom, navigator, recordFrom, text],
  );
}
