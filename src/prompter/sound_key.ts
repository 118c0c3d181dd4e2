/**
 * A key by which words that sound alike compare equal, so that a recognizer's spelling of
 * what it heard ("asim", "caza", "Brasiu") still matches the script's ("assim", "casa",
 * "Brasil"). Keys are made from folded words (lower case, no accents; see `foldWord`).
 * Brazilian Portuguese has its own rules; any other language falls back to the letters with
 * doubled ones single and silent h dropped.
 */

/** Brazilian Portuguese spelling to sound, in order: each rewrites what the ones before left. */
const PT_BR_RULES: readonly (readonly [RegExp, string])[] = [
  [/ph/g, 'f'],
  [/[cs]h/g, 'x'],
  [/lh/g, 'li'],
  [/nh/g, 'ni'],
  [/h/g, ''],
  [/sc(?=[ei])/g, 's'],
  [/xc(?=[ei])/g, 's'],
  [/qu(?=[ei])/g, 'k'],
  [/gu(?=[ei])/g, 'g'],
  [/c(?=[ei])/g, 's'],
  [/[cq]/g, 'k'],
  [/g(?=[ei])/g, 'j'],
  [/z/g, 's'],
  [/w/g, 'v'],
  [/y/g, 'i'],
  // A final l sounds as u ("Brasil"), final e and o as i and u, final -am as -ão.
  [/l$/, 'u'],
  [/e$/, 'i'],
  [/o$/, 'u'],
  [/am$/, 'ao'],
  // An m before a consonant or at the end only nasalises the vowel, as n does.
  [/m(?=[^aeiou]|$)/g, 'n'],
  [/(.)\1+/g, '$1'],
];

const PLAIN_RULES: readonly (readonly [RegExp, string])[] = [
  [/(?<=.)h/g, ''],
  [/(.)\1+/g, '$1'],
];

/** The rules for a BCP 47 language tag: Portuguese ones for any Portuguese, plain otherwise. */
function rulesFor(language: string): readonly (readonly [RegExp, string])[] {
  return /^pt\b/i.test(language) ? PT_BR_RULES : PLAIN_RULES;
}

/** The sound-alike key of a folded word in `language`. */
export function soundKey(folded: string, language: string): string {
  let key = folded;
  for (const [pattern, replacement] of rulesFor(language)) key = key.replace(pattern, replacement);
  return key;
}
