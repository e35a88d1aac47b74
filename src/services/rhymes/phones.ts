/** The ARPAbet phones of the pronouncing dictionary, each written as one character in the asset. */
const VOWELS = ["AA", "AE", "AH", "AO", "AW", "AY", "EH", "ER", "EY", "IH", "IY", "OW", "OY", "UH", "UW"];
const CONSONANTS = [
  "B",
  "CH",
  "D",
  "DH",
  "F",
  "G",
  "HH",
  "JH",
  "K",
  "L",
  "M",
  "N",
  "NG",
  "P",
  "R",
  "S",
  "SH",
  "T",
  "TH",
  "V",
  "W",
  "Y",
  "Z",
  "ZH",
];

const CODE = new Map<string, string>([
  ...VOWELS.map((phone, index): [string, string] => [phone, String.fromCharCode(97 + index)]),
  ...CONSONANTS.map((phone, index): [string, string] => [phone, String.fromCharCode(65 + index)]),
]);

/** A phone with or without its stress digit is a vowel. */
export function isVowel(phone: string): boolean {
  return /\d$/.test(phone);
}

/**
 * The part of a pronunciation that a perfect rhyme repeats: from the last vowel with primary
 * stress to the end (the last secondary stress, or the last vowel, when there is none).
 */
export function rhymePart(phones: readonly string[]): string[] {
  const lastWith = (pattern: RegExp) => phones.findLastIndex((phone) => pattern.test(phone));
  let start = lastWith(/1$/);
  if (start < 0) start = lastWith(/2$/);
  if (start < 0) start = lastWith(/\d$/);
  return phones.slice(Math.max(0, start)).map((phone) => phone.replace(/\d$/, ""));
}

/** Phones without stress digits as the asset's characters; an unknown phone is an error. */
export function encodePhones(phones: readonly string[]): string {
  return phones
    .map((phone) => {
      const code = CODE.get(phone);
      if (!code) throw new Error(`Unknown phone "${phone}".`);
      return code;
    })
    .join("");
}

const isVowelCode = (code: string) => code >= "a" && code <= "z";
const codeOf = (phone: string) => CODE.get(phone)!;

/** How each consonant is made; near rhymes end on the same kind of sound. */
const MANNER: Record<string, string> = {
  P: "stop",
  B: "stop",
  T: "stop",
  D: "stop",
  K: "stop",
  G: "stop",
  F: "fricative",
  V: "fricative",
  TH: "fricative",
  DH: "fricative",
  HH: "fricative",
  S: "sibilant",
  Z: "sibilant",
  SH: "sibilant",
  ZH: "sibilant",
  CH: "sibilant",
  JH: "sibilant",
  M: "nasal",
  N: "nasal",
  NG: "nasal",
  L: "liquid",
  R: "liquid",
  W: "glide",
  Y: "glide",
};
const VOICELESS = new Set(["P", "T", "K", "F", "TH", "S", "SH", "CH", "HH"]);
const MANNER_OF_CODE = new Map(CONSONANTS.map((phone) => [codeOf(phone), MANNER[phone]!]));
const VOICELESS_CODES = new Set([...VOICELESS].map(codeOf));
/** Manners close enough to meet at a line's end: a stop and a fricative ("love", "blood"), a nasal and a liquid ("soul", "home"). */
const NEIGHBOUR_MANNERS = new Set(["stop fricative", "fricative stop", "nasal liquid", "liquid nasal"]);

const R = codeOf("R");
const ER = codeOf("ER");

/** The stressed vowel is r-coloured ("heart", "her"); the R is part of the vowel then, not of what follows. */
function rColoured(rhymeKey: string): boolean {
  return rhymeKey[0] === ER || rhymeKey[1] === R;
}

/** The rhyme without the R that colours its vowel. */
const withoutColouringR = (rhymeKey: string) =>
  rhymeKey[1] === R ? rhymeKey[0] + rhymeKey.slice(2) : rhymeKey;

/**
 * The key near rhymes share: the stressed vowel and its r-colouring, the number of syllables, the
 * last vowel of a longer rhyme, and whether the rhyme ends open or on a consonant. So "heart"
 * meets "hard" and "charge" but not "not", and "city" meets "busy" but not "into".
 */
export function nearKey(rhymeKey: string): string {
  const body = withoutColouringR(rhymeKey);
  const vowels = [...body].filter(isVowelCode);
  const last = body[body.length - 1] ?? "";
  const lastVowel = vowels.length > 1 ? vowels[vowels.length - 1] : "";
  return `${body[0] ?? ""}${rColoured(rhymeKey) ? "r" : ""}${vowels.length}${lastVowel}:${isVowelCode(last) ? "open" : "closed"}`;
}

/**
 * How far apart two rhymes sharing a near key sound at their end: 0 for an open ending or an
 * r-coloured vowel (the R carries the rhyme), else by the final consonants: one step for a
 * neighbouring manner ("love", "blood") or for voicing alone ("love", "enough"), more otherwise.
 */
export function nearDistance(a: string, b: string): number {
  const endA = a[a.length - 1] ?? "";
  const endB = b[b.length - 1] ?? "";
  if (isVowelCode(endA) || rColoured(a) || endA === endB) return 0;
  const mannerA = MANNER_OF_CODE.get(endA);
  const mannerB = MANNER_OF_CODE.get(endB);
  const manner = mannerA === mannerB ? 0 : NEIGHBOUR_MANNERS.has(`${mannerA} ${mannerB}`) ? 1 : 2;
  return manner + (VOICELESS_CODES.has(endA) === VOICELESS_CODES.has(endB) ? 0 : 1);
}
