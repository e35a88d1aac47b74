// Draws the app's Lottie animations and writes them to public/assets/:
//   lottie_upload.json / lottie_upload_dark.json: an arrow rising through a cloud, for the backup button;
//   lottie_success.json: a green disc popping up and a tick drawn into it, for the backup dialog.
// Run with `npx tsx scripts/draw_animations.ts` after changing a drawing.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

type Vec = number[];
type Keyframe = { t: number; s: Vec };
type Property = { a: 0; k: Vec | number | object } | { a: 1; k: object[] };

const still = (k: Vec | number | object): Property => ({ a: 0, k });

/** Eased keyframes; the last one only holds its value. */
const moving = (frames: Keyframe[]): Property => ({
  a: 1,
  k: frames.map((frame, index) =>
    index === frames.length - 1
      ? { t: frame.t, s: frame.s }
      : {
          t: frame.t,
          s: frame.s,
          i: { x: frame.s.map(() => 0.4), y: frame.s.map(() => 1) },
          o: { x: frame.s.map(() => 0.6), y: frame.s.map(() => 0) },
        },
  ),
});

const rgba = (hex: string): Vec => {
  const value = Number.parseInt(hex.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, 1];
};

const groupTransform = () => ({
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

const fill = (hex: string) => ({ ty: "fl", c: still(rgba(hex)), o: still(100), r: 1 });
const stroke = (hex: string, width: number) => ({
  ty: "st",
  c: still(rgba(hex)),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
const ellipse = (x: number, y: number, size: number) => ({
  ty: "el",
  p: still([x, y]),
  s: still([size, size]),
});
const rect = (x: number, y: number, w: number, h: number, r: number) => ({
  ty: "rc",
  p: still([x, y]),
  s: still([w, h]),
  r: still(r),
});
/** An open polyline through `points`. */
const line = (points: Vec[]) => ({
  ty: "sh",
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: false }),
});
const group = (items: object[]) => ({ ty: "gr", it: [...items, groupTransform()] });

interface LayerTransform {
  position?: Property;
  scale?: Property;
  opacity?: Property;
}

function layer(
  index: number,
  name: string,
  shapes: object[],
  frames: number,
  transform: LayerTransform = {},
) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: transform.opacity ?? still(100),
      r: still(0),
      p: transform.position ?? still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: transform.scale ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, size: number, frames: number, layers: object[]) {
  // Layers are drawn last-first: the first in the list lies on top.
  return { v: "5.7.4", fr: 30, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/** The backup button: 2 s, the first and last frames equal so that repeats run on seamlessly. */
function upload(cloudColor: string, arrowColor: string) {
  const frames = 60;
  // One group per puff, each with its own fill, so that overlapping outlines never cut holes.
  const cloud = [ellipse(38, 52, 30), ellipse(58, 44, 38), ellipse(74, 56, 24), rect(54, 62, 60, 22, 11)].map(
    (shape) => group([shape, fill(cloudColor)]),
  );
  const arrow = group([
    line([
      [50, 72],
      [50, 46],
    ]),
    line([
      [40, 56],
      [50, 46],
      [60, 56],
    ]),
    stroke(arrowColor, 6),
  ]);
  return animation("upload", 100, frames, [
    // At rest the arrow sits in the cloud; a run sends it up and out, and a new one rises into place.
    layer(1, "arrow", [arrow], frames, {
      position: moving([
        { t: 0, s: [0, 0, 0] },
        { t: 24, s: [0, -18, 0] },
        { t: 25, s: [0, 14, 0] },
        { t: 60, s: [0, 0, 0] },
      ]),
      opacity: moving([
        { t: 0, s: [100] },
        { t: 22, s: [0] },
        { t: 30, s: [0] },
        { t: 50, s: [100] },
        { t: 60, s: [100] },
      ]),
    }),
    layer(2, "cloud", cloud, frames, {
      scale: moving([
        { t: 0, s: [100, 100, 100] },
        { t: 30, s: [104, 104, 100] },
        { t: 60, s: [100, 100, 100] },
      ]),
      position: still([0, 0, 0]),
    }),
  ]);
}

/** The backup dialog's "all synchronized": 1.5 s, ending on the finished tick. */
function success() {
  const frames = 45;
  const disc = group([ellipse(0, 0, 80), fill("#43A047")]);
  const tick = group([
    line([
      [31, 52],
      [44, 64],
      [70, 37],
    ]),
    {
      ty: "tm",
      s: still(0),
      e: moving([
        { t: 0, s: [0] },
        { t: 14, s: [0] },
        { t: 34, s: [100] },
      ]),
      o: still(0),
      m: 1,
    },
    stroke("#FFFFFF", 8),
  ]);
  return animation("success", 100, frames, [
    layer(1, "tick", [tick], frames),
    layer(2, "disc", [disc], frames, {
      position: still([50, 50, 0]),
      scale: moving([
        { t: 0, s: [0, 0, 100] },
        { t: 12, s: [112, 112, 100] },
        { t: 20, s: [100, 100, 100] },
      ]),
    }),
  ]);
}

const out = (name: string) => fileURLToPath(new URL(`../public/assets/${name}`, import.meta.url));
writeFileSync(out("lottie_upload.json"), JSON.stringify(upload("#1976D2", "#FFFFFF")));
writeFileSync(out("lottie_upload_dark.json"), JSON.stringify(upload("#90CAF9", "#212121")));
writeFileSync(out("lottie_success.json"), JSON.stringify(success()));
