/** Makes the reading family "Atkinson" (regular, italic, bold) available to text styles. */
export type LoadFonts = () => Promise<void>;
