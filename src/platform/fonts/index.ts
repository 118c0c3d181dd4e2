import type { LoadFonts } from './types';

/** Nothing to load where no text is drawn. */
export const loadFonts = (async () => {}) satisfies LoadFonts;
