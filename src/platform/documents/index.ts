import type { PickDocuments, PickedDocument } from './types';

const offered: PickedDocument[][] = [];

/**
 * Where no system picker exists (Node, tests), the documents offered here are what the
 * next pick answers, as if the user had chosen them; with nothing offered, a pick is a cancel.
 */
export function offerDocuments(documents: PickedDocument[]): void {
  offered.push(documents);
}

export const pickDocuments = (async ({ multiple }) => {
  const next = offered.shift() ?? [];
  return multiple ? next : next.slice(0, 1);
}) satisfies PickDocuments;
