/*
 * Draws the play button and the seek bar of one take, both fed by the voice player that
 * SoundService holds. Each has two forms: a still one while the player is absent or this recording
 * is not the one loaded, and a live one that reads the player's streams. The outer components
 * listen to the service and choose the form, so the stream hooks run only where a player exists.
 * Presses and seeks go back through the service together with the recording, not straight to the
 * player.
 */
import { Colors, withOpacity } from "../../constant/colors";
import { useService } from "../../foundation/registry_react";
import { ToastQueue } from "../../foundation/toast_queue";
import { useText } from "../../language/language_context";
import type { Recording } from "../../models/recording";
import { type AudioPlayer, ProcessingState } from "../../platform/audio_player";
import type { Peaks } from "../../platform/waveforms";
import { SoundService } from "../../services/sound_service";
import { BusyIndicator } from "../../widgets/busy_indicator";
import { PauseIcon, PlayIcon, ReplayIcon } from "../../widgets/icons";
import { type PlaybackAction, usePlaybackLabels } from "../../widgets/player_control_button";
import { SeekBar } from "../../widgets/seek_bar";
import { showStyledToast } from "../../widgets/toast_host";
import { usePlayerTimes, useValueStream } from "../../widgets/use_value_stream";
import { usePeaks } from "../../widgets/waveform";
import "./take_controls.css";

const ICON_COLOR = withOpacity(Colors.blue900, 0.9);

/** Plays the take; a take that cannot be played is named in a toast. */
export function usePlayTake(recording: Recording) {
  const sound = useService(SoundService);
  const toasts = useService(ToastQueue);
  const text = useText();
  // The caller decides at each press whether a failure is told. Without that, a failed start ends
  // silently and the promise still resolves.
  return async (tellFailure: boolean) => {
    const result = await sound.playRecord(recording);
    if (result.successfully || !tellFailure) return;
    // Only the failure "unsupported-codec" gets the text that names browsers able to play the
    // take. Every other failure falls to the text about a damaged file, which is why that one says
    // "may".
    showStyledToast(
      toasts,
      result.failure === "unsupported-codec"
        ? text(
            "This recording was made in a browser that records in Opus, which this browser cannot play. Play it in that browser, or in Chrome or Firefox.",
            "Diese Aufnahme stammt aus einem Browser, der in Opus aufnimmt, und dieser Browser kann Opus nicht abspielen. Spiele sie in jenem Browser ab, oder in Chrome oder Firefox.",
            "Cet enregistrement vient d'un navigateur qui enregistre en Opus, et ce navigateur ne sait pas le lire. Écoute-le dans ce navigateur-là, ou dans Chrome ou Firefox.",
          )
        : text(
            "Couldn't play this recording, the audio file may be damaged.",
            "Diese Aufnahme kann nicht abgespielt werden, möglicherweiße ist die Audio Datei beschädigt.",
            "Cet enregistrement ne peux pas être joué, le fichier audio est possiblement corrompu.",
          ),
    );
  };
}

export interface TakeControlButtonProps {
  recording: Recording;
  /** The toast for a failed start of a take that is not loaded yet (the mixer's button is quiet). */
  tellFailureWhenNotLoaded: boolean;
}

/** Play, pause, replay or a busy ring for one take, 56 square. */
export function TakeControlButton({ recording, tellFailureWhenNotLoaded }: TakeControlButtonProps) {
  // Listening redraws the button when the service announces a change, such as another take being
  // loaded. LoadedControl takes the service without listening, since what it shows comes from the
  // player's stream.
  const sound = useService(SoundService, { listen: true });
  const play = usePlayTake(recording);
  const voice = sound.voicePlayer;
  // A voice player may exist and hold a different take, so its presence alone is not enough:
  // without the second check this button would show and steer the other take's playback.
  if (!voice || !sound.isRecordLoaded(recording)) {
    return <ControlIcon label="Play" Icon={PlayIcon} onPressed={() => void play(tellFailureWhenNotLoaded)} />;
  }
  // A loaded take tells a failed start whatever `tellFailureWhenNotLoaded` says.
  return <LoadedControl voice={voice} recording={recording} play={() => void play(true)} />;
}

function LoadedControl({
  voice,
  recording,
  play,
}: {
  voice: AudioPlayer;
  recording: Recording;
  play: () => void;
}) {
  const sound = useService(SoundService);
  // This hook needs a player and may not be called conditionally, which is why the loaded form is
  // a component of its own.
  const { playing, processingState } = useValueStream(voice.playerStateStream);
  // Tested before `playing`, so the ring takes the button's place whether or not playback has been
  // asked for, and nothing can be pressed until the state changes.
  if (processingState === ProcessingState.loading || processingState === ProcessingState.buffering) {
    return (
      <div className="take-control" data-testid="take-busy">
        <BusyIndicator size={40} color={ICON_COLOR} />
      </div>
    );
  }
  // Must stand before the test for completed: a take that reached its end shows Replay only while
  // `playing` is still true. Completed with `playing` false shows Play.
  if (!playing) return <ControlIcon label="Play" Icon={PlayIcon} onPressed={play} />;
  if (processingState === ProcessingState.completed) {
    return (
      <ControlIcon label="Replay" Icon={ReplayIcon} onPressed={() => void sound.playRecordAgain(recording)} />
    );
  }
  return <ControlIcon label="Pause" Icon={PauseIcon} onPressed={() => void sound.stopRecord(recording)} />;
}

function ControlIcon({
  label,
  Icon,
  onPressed,
}: {
  /**
   * A fixed key, not the shown text: it is translated for the aria-label and lower-cased for
   * `data-state`, so "Replay" gives "replay" in every language.
   */
  label: PlaybackAction;
  Icon: typeof PlayIcon;
  onPressed: () => void;
}) {
  const names = usePlaybackLabels();
  return (
    <button
      type="button"
      className="take-control icon-button"
      aria-label={names[label]}
      data-testid="take-control"
      data-state={label.toLowerCase()}
      onClick={(event) => {
        // A press on the button is not a press on the card.
        event.stopPropagation();
        onPressed();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <Icon size={28} color={ICON_COLOR} fill={Icon === ReplayIcon ? "none" : ICON_COLOR} />
    </button>
  );
}

/** The take's seek bar: the voice player's times while loaded, the stored duration otherwise. */
export function TakeSeekArea({ recording, width }: { recording: Recording; width?: number }) {
  const sound = useService(SoundService, { listen: true });
  // The take's outline is its seek bar.
  const peaks = usePeaks(recording.path);
  const voice = sound.voicePlayer;
  if (!voice || !sound.isRecordLoaded(recording)) {
    // The stored duration is scaled by 1000 for the seek bar: 12.5 becomes 12500. The same value
    // as buffered position makes the bar look fully buffered, and without `onChangeEnd` a drag
    // reaches no player.
    const duration = recording.duration * 1000;
    return (
      <SeekBar
        duration={duration}
        position={0}
        bufferedPosition={duration}
        width={width}
        peaks={peaks}
        waveformIsTrack
      />
    );
  }
  // The peaks are read above the branch and handed down, so the outline carries over when the take
  // becomes loaded.
  return <LoadedSeek voice={voice} recording={recording} width={width} peaks={peaks} />;
}

function LoadedSeek({
  voice,
  recording,
  width,
  peaks,
}: {
  voice: AudioPlayer;
  recording: Recording;
  width?: number;
  peaks: Peaks | null;
}) {
  const sound = useService(SoundService);
  // Both positions are capped below at the duration, so a time that runs past the end cannot draw
  // beyond the bar: position 10030 with duration 10000 is drawn at 10000.
  const { duration, position, bufferedPosition } = usePlayerTimes(voice);
  return (
    <SeekBar
      duration={duration}
      position={Math.min(position, duration)}
      bufferedPosition={Math.min(bufferedPosition, duration)}
      onChangeEnd={(at) => void sound.seekRecord(recording, at)}
      width={width}
      peaks={peaks}
      waveformIsTrack
    />
  );
}
