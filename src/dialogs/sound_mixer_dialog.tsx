/*
 * Lets the user balance one take's voice and instrumental volume and shift the voice in time while
 * listening. Local state drives what the controls show, `SoundService` applies each change to the
 * take, and `StorageService` writes the recording only when a gesture ends. A drag of the offset
 * slider is special: it only previews the value and stops a playing voice, and the release applies
 * the offset, resumes playback and stores. Typing an offset in the dialog ends in the same
 * apply-then-store order. The mixing area stays invisible and inert until the sound service has
 * the take loaded.
 */
import { type KeyboardEvent, useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { FONT_FAMILY } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { TakeControlButton, TakeSeekArea } from "../lyrics/takes/take_controls";
import type { Recording } from "../models/recording";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { SoundService } from "../services/sound_service";
import { StorageService } from "../services/storage_service";
import { PageIndicator } from "../widgets/page_indicator";
import { Slider } from "../widgets/slider";
import { GradientRectSliderTrackShape } from "../widgets/slider_shapes";
import { showStyledToast } from "../widgets/toast_host";
import { useChosenPage } from "../widgets/use_chosen_page";
import { useLongPress } from "../widgets/use_long_press";
import { useScreenWidth } from "../widgets/use_screen_size";
import { VolumeDial } from "../widgets/volume_dial";
import { DefaultDialogs } from "./default_dialogs";
import { TextDialogResult } from "./results/text_dialog_result";
import { offsetText, parseOffset, SetOffsetDialog } from "./set_offset_dialog";
import "./sound_mixer_dialog.css";

/**
 * The slider's range only. A typed offset is not held to it: after entering 2500 the text shows
 * 2500.0ms, while the slider value is clamped to 1000 and its thumb rests at the end.
 */
const OFFSET_MIN = -1000;
const OFFSET_MAX = 1000;
const OFFSET_STEP = 100;
const OFFSET_TRACK = new GradientRectSliderTrackShape(
  `linear-gradient(to right, ${Colors.blue100}, ${Colors.blue})`,
  true,
);

/** The slider's value (steps of 100 from -1000 to 1000) for a position 0..2000 along it. */
export function snappedOffset(along: number): number {
  // Position 1234 is offset 234, which rounds to 2 steps, so 200. Halves round upwards, also below
  // zero: 1250 (offset 250) gives 300, and 850 (offset -150) gives -100.
  const value = Math.round((along + OFFSET_MIN) / OFFSET_STEP) * OFFSET_STEP;
  return Math.min(OFFSET_MAX, Math.max(OFFSET_MIN, value));
}

/** Voice volume, instrumental volume and offset of one take, heard at once, stored per gesture. */
export function SoundMixerDialog({ recording }: { recording: Recording }) {
  // Listening matters here: `loaded` below is read during rendering, so the mixing area appears
  // only if a notification from the service renders the dialog again.
  const sound = useService(SoundService, { listen: true });
  const storage = useService(StorageService);
  const app = useService(AppService);
  const toasts = useService(ToastQueue);
  const navigator = useNavigator();
  const text = useText();
  const screenWidth = useScreenWidth();
  // Leaves 16 pixels of the screen free in total, up to a width of 400: a 360 pixel screen gives
  // 344.
  const width = Math.min(400, screenWidth - 16);
  // These three states take the recording's values on the first render only. Afterwards each
  // handler has to update both the state and the sound service, or the control and the sound drift
  // apart.
  const [shownOffset, setShownOffset] = useState(recording.voiceModel.voiceOffset);
  const [voiceVolume, setVoiceVolume] = useState(recording.voiceModel.voiceVolume);
  const [beatVolume, setBeatVolume] = useState(recording.beatModel.beatVolume);
  // Remembers across renders that a drag stopped the playback, so that the release resumes it. A
  // ref does this without causing a render of its own.
  const pausedByDrag = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  const { page, goToPage, pagerProps } = useChosenPage(pager);
  const loaded = sound.isRecordLoaded(recording);

  /** The end of a volume gesture: one store, and a toast when it failed. */
  const storeVolumes = async () => {
    // A rejected store is turned into false, so a thrown error and a result other than true end in
    // the same toast.
    const stored = await storage.updateRecord(recording).catch(() => false);
    if (stored !== true) showStyledToast(toasts, "An error has occurred, the recording was not saved.");
  };
  /** Offset stores are not reported: the take keeps the offset in memory either way. */
  const storeQuietly = () => void storage.updateRecord(recording).catch(() => false);

  // Runs for each movement of the thumb, with its position from 0 to 2000. The take's own offset
  // is left alone until the release. The flag is set only if the voice was playing, so a take that
  // was paused before the drag stays paused after it.
  const dragOffset = (along: number) => {
    setShownOffset(snappedOffset(along));
    if (sound.voicePlayer?.playing) {
      void sound.stopRecord(recording);
      pausedByDrag.current = true;
    }
  };
  // Works from the position it is given rather than from `shownOffset`, which may still be the
  // value of an earlier render.
  const releaseOffset = async (along: number) => {
    const offset = snappedOffset(along);
    setShownOffset(offset);
    // Awaited so that playback resumes, and the recording is stored, only after the new offset has
    // been applied.
    await sound.changeVoiceOffset(recording, offset);
    // Not awaited, so the store below does not wait for the playback.
    if (pausedByDrag.current) void sound.playRecord(recording);
    pausedByDrag.current = false;
    storeQuietly();
  };
  // Reached by a long press or from the keyboard. Dismissing the dialog, cancelling it or
  // confirming an empty field leaves the offset as it was.
  const typeOffset = async () => {
    app.haptics.impact("medium");
    const result = await DefaultDialogs.showDialog<TextDialogResult>(
      navigator,
      <SetOffsetDialog offset={shownOffset} />,
    );
    if (!TextDialogResult.isConfirmed(result)) return;
    // The parsed number is neither snapped nor clamped: 250 stays 250, although the slider could
    // only reach 200 or 300.
    const offset = parseOffset(result.text);
    if (offset == null) return;
    setShownOffset(offset);
    await sound.changeVoiceOffset(recording, offset);
    storeQuietly();
  };
  const offsetPress = useLongPress(() => void typeOffset());
  const offsetLabel = text("Offset Voice", "Verzögerung", "Délai");

  return (
    <div className="sound-mixer" data-testid="sound-mixer" style={{ width }}>
      <div className="sound-mixer-panel">
        <div className="sound-mixer-header">
          <TakeControlButton recording={recording} tellFailureWhenNotLoaded={false} />
          <div style={{ flex: 1, minWidth: 0, paddingTop: 8 }}>
            <TakeSeekArea recording={recording} />
          </div>
        </div>
        <div
          className="sound-mixer-mix"
          data-testid="mix-area"
          style={{ opacity: loaded ? 1 : 0 }}
          inert={loaded ? undefined : true}
        >
          <PageIndicator count={2} current={page} onSelect={goToPage} />
          <div ref={pager} className="sound-mixer-pages" {...pagerProps}>
            <div className="sound-mixer-page" inert={page === 0 ? undefined : true}>
              <VolumeDial
                label={text("Voice", "Stimme", "Voix")}
                value={voiceVolume}
                onChange={(value) => {
                  setVoiceVolume(value);
                  // The dial counts in percent and the service takes a factor, so 80 is passed as
                  // 0.8. This runs during the gesture to make the change audible at once; the
                  // database is written only by `onChangeEnd`.
                  sound.changeVoiceVolume(recording, value / 100);
                }}
                onChangeEnd={() => void storeVolumes()}
              />
              <div className="sound-mixer-offset">
                <button
                  type="button"
                  className="sound-mixer-offset-text"
                  data-testid="offset-text"
                  aria-label={`${offsetLabel} ${offsetText(shownOffset)}ms`}
                  aria-description={text(
                    "Long press to type the offset",
                    "Lange drücken, um die Verzögerung einzugeben",
                    "Appui long pour saisir le délai",
                  )}
                  style={{ fontFamily: FONT_FAMILY }}
                  {...offsetPress}
                  onKeyDown={(event: KeyboardEvent) => {
                    // A key press opens the dialog at once, without a long press. This handler
                    // stands after the spread `offsetPress`, so it takes precedence over a key
                    // handler from there. Other keys, such as Tab, keep their normal effect.
                    if (event.key !== "Enter" && event.key !== " ") return;
                    event.preventDefault();
                    void typeOffset();
                  }}
                >
                  <span>{offsetLabel}</span>
                  <b>{`${offsetText(shownOffset)}ms`}</b>
                </button>
                <div className="sound-mixer-offset-slider">
                  <div className="sound-mixer-offset-turned">
                    <Slider
                      vertical
                      value={Math.min(OFFSET_MAX, Math.max(OFFSET_MIN, shownOffset)) - OFFSET_MIN}
                      max={OFFSET_MAX - OFFSET_MIN}
                      step={OFFSET_STEP}
                      trackHeight={6}
                      track={OFFSET_TRACK}
                      thumb={{ color: Colors.blue, radius: 15 }}
                      label={offsetLabel}
                      valueText={`${offsetText(shownOffset)}ms`}
                      onChanged={dragOffset}
                      onChangeEnd={(along) => void releaseOffset(along)}
                    />
                  </div>
                </div>
              </div>
            </div>
            <div className="sound-mixer-page" inert={page === 1 ? undefined : true}>
              <VolumeDial
                label={text("Beat", "Beat", "instru")}
                value={beatVolume}
                onChange={(value) => {
                  setBeatVolume(value);
                  // Same path as the voice: percent to factor here, stored when the gesture ends.
                  sound.changeBeatVolume(recording, value / 100);
                }}
                onChangeEnd={() => void storeVolumes()}
              />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
