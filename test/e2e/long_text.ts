/** About 20,000 words in 600 paragraphs of 10 to 60 words, a heading every tenth. */
export const LONG_PARAGRAPHS = 600;

export const LONG_TEXT = Array.from({ length: LONG_PARAGRAPHS }, (_, p) =>
  p % 10 === 0
    ? `# Parte ${p / 10 + 1}`
    : Array.from({ length: 10 + ((p * 17) % 51) }, (_, w) => `palavra${w}`).join(' '),
).join('\n');
