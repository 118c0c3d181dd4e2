/** A colour written 0xAARRGGBB as a CSS colour that React Native accepts. */
export function cssColor(argb: number, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The application palette. */
export const palette = {
  background: '#15100D',
  card: '#241B16',
  text: '#F3EDE4',
  accent: '#C8955E',
} as const;

/** The main text colour at a given opacity. */
export function textAt(opacity: number): string {
  return cssColor(0xfff3ede4, opacity);
}

/** The one scrim under every dialog and sheet: the screen beneath darkened, never tinted. */
export const SCRIM = 'rgba(0, 0, 0, 0.6)';
