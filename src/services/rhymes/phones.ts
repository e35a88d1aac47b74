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

/** Consonants that sound alike at the end of a line; a vowel ending is a class of its own. */
const CONSONANT_CLASS: Record<string, string> = {
  P: "stop",
  B: "stop",
  T: "stop",
  D: "stop",
  K: "stop",
  G: "stop",
  M: "nasal",
  N: "nasal",
  NG: "nasal",
  F: "fricative",
  V: "fricative",
  TH: "fricative",
  DH: "fricative",
  S: "fricative",
  Z: "fricative",
  SH: "fricative",
  ZH: "fricative",
  HH: "fricative",
  CH: "fricative",
  JH: "fricative",
  L: "liquid",
  R: "liquid",
  W: "glide",
  Y: "glide",
};
const CLASS_OF_CODE = new Map(
  CONSONANTS.map((phone, index): [string, string] => [
    String.fromCharCode(65 + index),
    CONSONANT_CLASS[phone]!,
  ]),
);

/**
 * The key near rhymes share: the stressed vowel, the syllables after it and the class of the
 * final sound, so "heart" meets "hard" and "park", and "fire" meets "tower" but not "my".
 */
export function nearKey(rhymeKey: string): string {
  const vowel = rhymeKey[0] ?? "";
  const last = rhymeKey[rhymeKey.length - 1] ?? "";
  const syllables = [...rhymeKey].filter(isVowelCode).length;
  const ending = rhymeKey.length <= 1 || isVowelCode(last) ? "open" : (CLASS_OF_CODE.get(last) ?? last);
  return `${vowel}${syllables}:${ending}`;
}
