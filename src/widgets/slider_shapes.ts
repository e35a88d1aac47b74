/** One rounded bar of a slider track, in pixels relative to the slider's box. */
export interface TrackSegment {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Radius of the outer corners; the corners at the thumb stay square. */
  radius: number;
  /** Which side's corners are rounded. */
  roundedSide: "left" | "right";
  paint: "active" | "inactive";
}

export interface TrackGeometry {
  /** The track rectangle a plain rectangular track would get. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Horizontal centre of the thumb. */
  thumbCenter: number;
  direction: "ltr" | "rtl";
}

/**
 * A slider track drawn with one gradient along its whole length. The part before the thumb is
 * half a point taller at top and bottom; in right-to-left text the two parts trade places.
 */
export class GradientRectSliderTrackShape {
  constructor(
    readonly gradient: string,
    readonly darkenInactive: boolean,
  ) {}

  segments({ left, top, width, height, thumbCenter, direction }: TrackGeometry): TrackSegment[] {
    if (height <= 0) return [];
    const radius = height / 2;
    const thumb = Math.min(left + width, Math.max(left, thumbCenter));
    const tall = { top: top - 0.5, height: height + 1, radius: radius + 1 };
    const flat = { top, height, radius };
    const leftPart =
      direction === "ltr" ? { ...tall, paint: "active" as const } : { ...flat, paint: "inactive" as const };
    const rightPart =
      direction === "ltr" ? { ...flat, paint: "inactive" as const } : { ...tall, paint: "active" as const };
    return [
      { left, width: thumb - left, roundedSide: "left", ...leftPart },
      { left: thumb, width: left + width - thumb, roundedSide: "right", ...rightPart },
    ];
  }

  /** The inactive part keeps the active look unless it is to be darkened. */
  paintOpacity(paint: TrackSegment["paint"], enabled: boolean): number {
    if (paint === "inactive" && this.darkenInactive) return enabled ? 0.24 : 0.12;
    return enabled ? 1 : 0.32;
  }
}

/** A thumb of no size that draws nothing: for sliders that only show a value. */
export class HiddenThumbComponentShape {
  readonly preferredSize = 0;
}
