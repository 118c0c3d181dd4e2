/**
 * Only types these imports; the bundler must supply matching values.
 */
declare module '*.html' {
  const text: string;
  export default text;
}

declare module '*.ttf' {
  // A number, not a path string.
  const asset: number;
  export default asset;
}
