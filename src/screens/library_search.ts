/** Above this many scripts the home screen offers a search field. */
export const SEARCH_FROM = 9;

/** A text as a search compares it: accents dropped, lower case. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/**
 * Whether a script with this title and text is found by `query`: every word of the query,
 * accents and case aside, appears in the title or in the text. An empty query finds all.
 */
export function matchesSearch(query: string, title: string, text: string): boolean {
  const words = foldForSearch(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const folded = `${foldForSearch(title)}\n${foldForSearch(text)}`;
  return words.every((word) => folded.includes(word));
}
