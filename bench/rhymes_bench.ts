// English rhymes on the device: the asset's size as shipped, how long reading it takes, and
// the lookup once it is read.
import { gzipSync } from "node:zlib";
import { englishRhymeAsset } from "../scripts/english_rhymes";
import { RhymeIndex } from "../src/services/rhymes/rhyme_index";
import { median, round } from "./figure";

/**
 * The space ending each piece keeps its last word from fusing with the first word of the next. The
 * cap of 100 bounds the samples of each pass.
 */
const WORDS = (
  "day heart fire love night time away life mind tonight baby rain home alone soul dream eyes light " +
  "free sky world road gold cold fall cry pain tears run believe forever again goodbye heaven hold " +
  "burn stay young wild blue sun moon star fly higher desire sing song kiss lips touch lonely crazy " +
  "dance floor money honey summer river ocean fear lie true friend end broken open hope wind silence " +
  "shadow morning evening fade city lights street heartbeat promise story glory melody window rose " +
  "thunder lightning whisper breathe alive deep sweet secret chance danger freedom hunger fever " +
  "mountain valley shine"
)
  .split(" ")
  .slice(0, 100);

/**
 * An empty prefix matches every name, so a run without an argument prints all the figures.
 */
const only = process.argv[2] ?? "";
const { source } = await englishRhymeAsset();
const started = performance.now();
/**
 * The timed span covers both the JSON parsing and the building of the index; producing the asset's
 * text happens before the clock starts.
 */
const index = RhymeIndex.parse(JSON.parse(source));
const parseMs = performance.now() - started;
// Each word twice: the first lookup of a near-rhyme group merges it, later ones reuse it.
const cold: number[] = [];
const warm: number[] = [];
// The whole list runs once before it repeats, on the same index, so every word of the warm pass
// has been looked up before. Swapping the two loops would time each repeat right after its first
// lookup instead.
for (const times of [cold, warm])
  for (const word of WORDS) {
    const start = performance.now();
    index.lookup(word);
    times.push(performance.now() - start);
  }
const figures = [
  { name: "rhymes_offline_ms", value: round(median(cold)), unit: "ms", n: cold.length },
  { name: "rhymes_offline_repeat_ms", value: round(median(warm)), unit: "ms", n: warm.length },
  { name: "rhymes_asset_parse_ms", value: round(parseMs, 1), unit: "ms", n: 1 },
  {
    name: "rhymes_asset_kb_gz",
    value: round(gzipSync(source, { level: 9 }).length / 1024, 1),
    unit: "KB",
    n: 1,
  },
  { name: "rhymes_asset_kb", value: round(source.length / 1024, 1), unit: "KB", n: 1 },
];
for (const figure of figures)
  if (figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "node" }));
