import type { LoadFonts } from './types';

/**
 * On Android the expo-font config plugin (app.json) builds "Atkinson" into the app as
 * a font family with its regular, italic and bold faces, so weights and italics resolve
 * natively and nothing is loaded at run time.
 */
export const loadFonts = (async () => {}) satisfies LoadFonts;
