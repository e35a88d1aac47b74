import { useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { FONT_FAMILY } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { AppService } from "../services/app_service";
import { durationToString } from "../util/duration";
import { Slider } from "./slider";
import { GradientRectSliderTrackShape, HiddenThumbComponentShape } from "./slider_shapes";
import "./seek_bar.css";

const POSITION_TRACK = new GradientRectSliderTrackShape(
  `linear-gradient(135deg, ${Colors.blue}, ${Colors.blue300})`,
  false,
);
const HIDDEN_THUMB = new HiddenThumbComponentShape();
/** The toolkit's default track height, used by the position slider. */
const DEFAULT_TRACK_HEIGHT = 4;
const SEEK_STEP_MS = 5000;

export interface SeekBarProps {
  /** Milliseconds, as are the other times. */
  duration: number;
  position: number;
  bufferedPosition: number;
  onChangeEnd?: (position: number) => void;
  /** The bar's width when the caller knows it (the take tiles of a long list). */
  width?: number;
}

/** The buffered part, the position slider with its thumb, and the position and duration texts. */
export function SeekBar({ duration, position, bufferedPosition, onChangeEnd, width }: SeekBarProps) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  // The value under the finger; cleared without a redraw at the end of a drag, so the thumb
  // stays where it was dropped until the player reports its new position.
  const drag = useRef<number | null>(null);
  const [, redraw] = useState(0);
  const max = Math.max(0, duration);
  const value = Math.min(drag.current ?? position, max);
  const textStyle = {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    color: app.isDarkMode() ? Colors.grey500 : Colors.grey700,
  };
  return (
    <div className="seek-bar" data-testid="seek-bar">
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
      <div className="seek-bar-layer">
        <Slider
          value={value}
          max={max}
          trackHeight={DEFAULT_TRACK_HEIGHT}
          track={POSITION_TRACK}
          thumb={{ color: Colors.blue }}
          step={SEEK_STEP_MS}
          label={text("Position", "Position", "Position")}
          valueText={durationToString(value)}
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
