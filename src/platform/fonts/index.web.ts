import { Asset } from 'expo-asset';
import type { LoadFonts } from './types';
import regular from '@expo-google-fonts/atkinson-hyperlegible/400Regular/AtkinsonHyperlegible_400Regular.ttf';
import italic from '@expo-google-fonts/atkinson-hyperlegible/400Regular_Italic/AtkinsonHyperlegible_400Regular_Italic.ttf';
import bold from '@expo-google-fonts/atkinson-hyperlegible/700Bold/AtkinsonHyperlegible_700Bold.ttf';
import boldItalic from '@expo-google-fonts/atkinson-hyperlegible/700Bold_Italic/AtkinsonHyperlegible_700Bold_Italic.ttf';

const faces = [
  {
    weight: 400,
    style: 'normal',
    asset: regular,
  },
  {
    weight: 400,
    style: 'italic',
    asset: italic,
  },
  {
    weight: 700,
    style: 'normal',
    asset: bold,
  },
  {
    weight: 700,
    style: 'italic',
    asset: boldItalic,
  },
];

/**
 * One @font-face per face under the single family name, so that CSS picks the bold and
 * italic files by weight and style instead of faking them. Waits for the faces so that
 * the first frame is drawn in the reading font; a face that fails to load falls back.
 */
export const loadFonts = (async () => {
  const loaded = faces.map(async ({ weight, style, asset }) => {
    const face = new FontFace('Atkinson', `url(${Asset.fromModule(asset).uri})`, {
      weight: String(weight),
      style,
      display: 'swap',
    });
    document.fonts.add(face);
    await face.load();
  });
  await Promise.allSettled(loaded);
}) satisfies LoadFonts;
