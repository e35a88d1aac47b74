// The pictures of the instrumental options, drawn for the app; each takes the tint it is shown in.

interface ImageProps {
  height: number;
  color: string;
}

function Picture({ height, color, children }: ImageProps & { children: React.ReactNode }) {
  return (
    <svg
      viewBox="0 0 48 48"
      height={height}
      width={height}
      fill="none"
      stroke={color}
      strokeWidth={3.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

const EYE = "M4 24 C10 13 17 9 24 9 C31 9 38 13 44 24 C38 35 31 39 24 39 C17 39 10 35 4 24 Z";

/** An eye: the player can be shown. */
export function ShowImage(props: ImageProps) {
  return (
    <Picture {...props}>
      <path d={EYE} />
      <circle cx="24" cy="24" r="7" fill={props.color} />
    </Picture>
  );
}

/** A struck-out eye: the player can be hidden. */
export function HideImage(props: ImageProps) {
  return (
    <Picture {...props}>
      <path d={EYE} />
      <circle cx="24" cy="24" r="7" />
      <path d="M8 6 L40 42" />
    </Picture>
  );
}

const FRAME = "M6 10 H42 V38 H6 Z";
const PLAY = "M20 17 L31 24 L20 31 Z";

/** A video frame: the thumbnail can be shown. */
export function ThumbnailImage(props: ImageProps) {
  return (
    <Picture {...props}>
      <path d={FRAME} />
      <path d={PLAY} fill={props.color} />
    </Picture>
  );
}

/** A struck-out video frame: the thumbnail can be hidden. */
export function NoThumbnailImage(props: ImageProps) {
  return (
    <Picture {...props}>
      <path d={FRAME} />
      <path d={PLAY} />
      <path d="M8 6 L40 42" />
    </Picture>
  );
}

/** A bin: the instrumental can be removed. */
export function DeleteImage(props: ImageProps) {
  return (
    <Picture {...props}>
      <path d="M8 13 H40" />
      <path d="M19 13 V8 H29 V13" />
      <path d="M12 13 L14.5 41 H33.5 L36 13" />
      <path d="M20 20 V34 M28 20 V34" />
    </Picture>
  );
}
