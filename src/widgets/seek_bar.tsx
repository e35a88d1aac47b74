import { useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { FONT_FAMILY } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import type { PlayerLoop } from "../platform/audio_player";
import type { Peaks } from "../platform/waveforms";
import { AppService } from "../services/app_service";
import { durationToString } from "../util/duration";
import { Slider } from "./slider";
import { GradientRectSliderTrackShape, HiddenThumbComponentShape } from "./slider_shapes";
import { useElementWidth } from "./use_element_width";
import { Waveform } from "./waveform";
import "./seek_bar.css";

const POSITION_TRACK = new GradientRectSliderTrackShape(
  `linear-gradient(135deg, ${Colors.blue}, ${Colors.blue300})`,
  false,
);
const HIDDEN_THUMB = new HiddenThumbComponentShape();
/** The toolkit's default track height, used by the position slider. */
const DEFAULT_TRACK_HEIGHT = 4;
const SEEK_STEP_MS = 5000;
/** Where the slider's track begins and ends inside its box (the thumb's room). */
const TRACK_INSET = 24;
const WAVEFORM_HEIGHT = 24;
const CLEAR_TRACK = { active: "transparent", inactive: "transparent" };

export interface SeekBarProps {
  /** Milliseconds, as are the other times. */
  duration: number;
  position: number;
  bufferedPosition: number;
  onChangeEnd?: (position: number) => void;
  /** The bar's width when the caller knows it (the take tiles of a long list). */
  width?: number;
  /** The sound's outline, drawn under the track. */
  peaks?: Peaks | null;
  /** The outline is the track: no buffered part, no track line, the played part in blue. */
  waveformIsTrack?: boolean;
  /** A stretch being looped, shown as a band over the track. */
  loop?: PlayerLoop | null;
}

/** The buffered part, the position slider with its thumb, and the position and duration texts. */
export function SeekBar({
  duration,
  position,
  bufferedPosition,
  onChangeEnd,
  width,
  peaks,
  waveformIsTrack = false,
  loop,
}: SeekBarProps) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  // The value under the finger; cleared without a redraw at the end of a drag, so the thumb
  // stays where it was dropped until the player reports its new position.
  const drag = useRef<number | null>(null);
  const [, redraw] = useState(0);
  const max = Math.max(0, duration);
  const value = Math.min(drag.current ?? position, max);
  const [box, measured] = useElementWidth<HTMLDivElement>(width == null && (peaks != null || loop != null));
  const trackWidth = Math.max(0, (width ?? measured) - 2 * TRACK_INSET);
  const outlineIsTrack = waveformIsTrack && peaks != null;
  const textStyle = {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    color: app.isDarkMode() ? Colors.grey500 : Colors.grey700,
  };
  return (
    <div ref={box} className="seek-bar" data-testid="seek-bar">
      {peaks && trackWidth > 0 && (
        <div className="seek-bar-waveform" style={{ left: TRACK_INSET, top: 24 - WAVEFORM_HEIGHT / 2 }}>
          <Waveform
            peaks={peaks}
            width={trackWidth}
            height={WAVEFORM_HEIGHT}
            progress={outlineIsTrack && max > 0 ? value / max : 0}
          />
        </div>
      )}
      {loop && max > 0 && trackWidth > 0 && (
        <div
          className="seek-bar-loop"
          data-testid="seek-bar-loop"
          style={{
            left: TRACK_INSET + (Math.min(loop.startMs, max) / max) * trackWidth,
            width: ((Math.min(loop.endMs, max) - Math.min(loop.startMs, max)) / max) * trackWidth,
            top: 24 - WAVEFORM_HEIGHT / 2 - 2,
            height: WAVEFORM_HEIGHT + 4,
          }}
        />
      )}
      {!outlineIsTrack && (
        <div className="seek-bar-layer">
          <Slider
            value={Math.min(bufferedPosition, max)}
            max={max}
            trackHeight={2}
            track={{ active: Colors.blue100, inactive: Colors.grey300 }}
            thumb={HIDDEN_THUMB}
            width={width}
          />
        </div>
      )}
      <div className="seek-bar-layer">
        <Slider
          value={value}
          max={max}
          trackHeight={DEFAULT_TRACK_HEIGHT}
          track={outlineIsTrack ? CLEAR_TRACK : POSITION_TRACK}
          thumb={{ color: Colors.blue }}
          step={SEEK_STEP_MS}
          label={text("Position", "Position", "Position")}
          valueText={
            // The band is seen; the loop is said with the position.
            loop
              ? `${durationToString(value)}, ${text("loop", "Schleife", "boucle")} ${durationToString(loop.startMs)} – ${durationToString(loop.endMs)}`
              : durationToString(value)
          }
          width={width}
          onChanged={(next) => {
            drag.current = next;
            redraw((n) => n + 1);
          }}
          onChangeEnd={(next) => {
            onChangeEnd?.(Math.round(next));
            drag.current = null;
          }}
        />
      </div>
      <span className="seek-bar-time seek-bar-position" data-testid="seek-position" style={textStyle}>
        {durationToString(Math.min(position, max))}
      </span>
      <span className="seek-bar-time seek-bar-duration" data-testid="seek-duration" style={textStyle}>
        {durationToString(max)}
      </span>
    </div>
  );
}
