/*
 * Renders the playback panel for a project's instrumental and ties it to one player in both
 * directions. Times and the current loop come in from the player and feed the seek bar, while
 * button presses and finished seeks go back out as calls on that same player. During a recording
 * those on-screen actions are answered with a toast instead, so the player is left as it is. An
 * effect also registers the project's titles and transport callbacks with the app's audio session
 * and withdraws them on unmount.
 */
import { useEffect } from "react";
import { Colors, withOpacity } from "../constant/colors";
import { subtitleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { type Project, ProjectType } from "../models/project";
import type { AudioPlayer, LoopingPlayer } from "../platform/audio_player";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { PlayerControlButton } from "../widgets/player_control_button";
import { SeekBar } from "../widgets/seek_bar";
import { showStyledToast } from "../widgets/toast_host";
import { useFileUrl } from "../widgets/use_file_url";
import { useScreenWidth } from "../widgets/use_screen_size";
import { usePlayerTimes, useValueStream } from "../widgets/use_value_stream";
import { usePeaks } from "../widgets/waveform";
import "./shrinkable_sound_widget.css";

export interface ShrinkableSoundWidgetProps {
  /**
   * Both interfaces have to be met by one object: the loop shown and ended here must belong to the
   * playback that the button and seek bar control.
   */
  player: AudioPlayer & LoopingPlayer;
  project: Project;
  /** The header has collapsed: one line with the seek bar beside the button. */
  shrunk: boolean;
  /**
   * Goes to the name's line clamp, so a longer audio name is cut off after this many lines.
   */
  maxLines: number;
  /**
   * While true, play, pause, seek and ending the loop in this panel each show a toast and leave
   * the player untouched.
   */
  isRecording: boolean;
}

/** The instrumental player of the editor's header, with the video thumbnail behind it when wanted. */
export function ShrinkableSoundWidget({
  player,
  project,
  shrunk,
  maxLines,
  isRecording,
}: ShrinkableSoundWidgetProps) {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService);
  const toasts = useService(ToastQueue);
  const text = useText();
  const screenWidth = useScreenWidth();
  const { duration, position, bufferedPosition } = usePlayerTimes(player);
  const dark = app.isDarkMode();
  // A null path stands for no picture, which leaves out both the image and the tone layer that
  // blends it into the theme.
  const thumbnail = useFileUrl(storage, project.showImageOnPlayer ? project.getImagePath() : null);
  // A new file (a new duration) gets its outline again.
  const peaks = usePeaks(project.hasAudio() ? project.audioPath : null, duration);
  // One value drives two things: the loop handed to the seek bar and whether the end button exists
  // at all.
  const loop = useValueStream(player.loopStream);

  useEffect(() => {
    // The title uses || so that an empty audio name, not just a missing one, falls back to the
    // project's title. Artwork is passed for video link projects only, and regardless of
    // showImageOnPlayer, which governs just the picture in the panel.
    app.audio.configureSession({
      title: project.audioName || project.getNotEmptyTitle(),
      artist: project.getNotEmptyTitle(),
      artworkPath: project.type === ProjectType.videoLink ? project.getImagePath() : undefined,
      onPlay: () => void player.play(),
      onPause: () => void player.pause(),
    });
    // Runs on unmount and also before the effect repeats for another player or project, so the
    // session does not keep callbacks bound to the previous player.
    return () => app.audio.configureSession(null);
  }, [app, player, project]);

  // Built once and placed in one of two spots below. The spots have different parents, so a change
  // of shrunk mounts a new SeekBar; anything that must outlast the collapse belongs in the player
  // or in props. Both times are capped at the duration: with a duration of 180, a position of
  // 180.2 is passed as 180, and before a duration is known (0) both become 0.
  const seekBar = (
    <SeekBar
      duration={duration}
      position={Math.min(position, duration)}
      bufferedPosition={Math.min(bufferedPosition, duration)}
      onChangeEnd={(to) => {
        // Checked when the seek is finished, not when it begins, so a recording that started in
        // the meantime still blocks it.
        if (isRecording)
          showStyledToast(
            toasts,
            text(
              "It's not possible to seek while recording.",
              "Während der Aufnahme kann nicht gespult werden.",
              "Impossible de se déplacer pendant l'enregistrement.",
            ),
          );
        else void player.seek(to);
      }}
      peaks={peaks}
      loop={loop}
    />
  );
  // The pixel width of the box beside the button follows the screen: at 400 it is 314 when shrunk
  // and 312 otherwise. The name stays mounted at opacity 0 when shrunk, hence aria-hidden, which
  // keeps screen readers from announcing it.
  return (
    <div
      className="sound-widget"
      data-testid="sound-widget"
      data-shrunk={shrunk}
      style={{
        paddingBottom: shrunk ? 0 : 8,
        background: dark ? app.getTileBackgroundColor() : Colors.grey200,
      }}
    >
      {thumbnail && (
        <>
          <img className="sound-widget-image" src={thumbnail} alt="" />
          <div
            className="sound-widget-tone"
            style={
              dark
                ? { background: Colors.black87, mixBlendMode: "darken" }
                : { background: Colors.grey200, mixBlendMode: "lighten" }
            }
          />
        </>
      )}
      <div className="sound-widget-row">
        <PlayerControlButton
          player={player}
          size={50}
          iconSize={35}
          color={dark ? Colors.grey200 : withOpacity(Colors.black, 0.8)}
          onPlay={() => {
            if (isRecording) {
              showStyledToast(
                toasts,
                text(
                  "Start the beat before you start recording.",
                  "Starte zuerst den Beat, bevor du die Aufnahme startest.",
                  "Démarre l'instru avant de démarrer l'enregistrement.",
                ),
              );
            } else void player.play();
          }}
          onPause={() => {
            // Pausing would interrupt the beat in the middle of the take being captured, so the
            // recording has to be stopped first.
            if (isRecording)
              showStyledToast(
                toasts,
                text(
                  "The beat is captured, stop your recording.",
                  "Der Beat wird mit aufgenommen, beende zuerst deine Aufnahme.",
                  "L'instru est enregistrée avec ta prise, arrête d'abord l'enregistrement.",
                ),
              );
            else void player.pause();
          }}
        />
        <div className="sound-widget-fade" style={{ width: screenWidth - (shrunk ? 86 : 88) }}>
          <div className="sound-widget-name-box" style={{ opacity: shrunk ? 0 : 1 }} aria-hidden={shrunk}>
            <span
              className="sound-widget-name"
              data-testid="instrumental-name"
              style={{
                ...subtitleStyle,
                color: dark ? Colors.white : subtitleStyle.color,
                WebkitLineClamp: maxLines,
              }}
            >
              {project.audioName ?? ""}
            </span>
          </div>
          {shrunk && <div className="sound-widget-fade-in">{seekBar}</div>}
        </div>
      </div>
      {!shrunk && <div className="sound-widget-fade-in">{seekBar}</div>}
      {loop && (
        <button
          type="button"
          className="sound-widget-loop-end"
          data-testid="end-loop"
          style={{ ...subtitleStyle, color: Colors.white, background: Colors.blue700 }}
          onClick={(event) => {
            // A take is placed on the instrumental as it runs: it may not jump under it.
            if (!isRecording) {
              // The button goes with the loop: the keyboard's focus moves to the seek bar, whose
              // band has just gone, rather than falling back to the page.
              event.currentTarget
                .closest(".sound-widget")
                ?.querySelector<HTMLElement>("[role=slider]")
                ?.focus();
              // Comes after the focus call because the button is rendered only while a loop is
              // set; once it is gone, it could no longer hand its focus on.
              player.setLoop(null);
            } else
              showStyledToast(
                toasts,
                text(
                  "The loop ends with your take.",
                  "Die Schleife endet mit deiner Aufnahme.",
                  "La boucle s'arrête avec ta prise.",
                ),
              );
          }}
        >
          {text("End loop", "Schleife beenden", "Arrêter la boucle")}
        </button>
      )}
    </div>
  );
}
