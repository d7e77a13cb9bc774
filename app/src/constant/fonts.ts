// The app's font files: "Mona-Sans" in the four weights the pages use, each
// loaded under its face name (see `FONT_FACES`).

import { MonaSans_400Regular } from '@expo-google-fonts/mona-sans/400Regular';
import { MonaSans_500Medium } from '@expo-google-fonts/mona-sans/500Medium';
import { MonaSans_600SemiBold } from '@expo-google-fonts/mona-sans/600SemiBold';
import { MonaSans_700Bold } from '@expo-google-fonts/mona-sans/700Bold';

import { FONT_FACES } from './app_styles';

export const appFonts: Record<string, number> = {
  [FONT_FACES[400]]: MonaSans_400Regular,
  [FONT_FACES[500]]: MonaSans_500Medium,
  [FONT_FACES[600]]: MonaSans_600SemiBold,
  [FONT_FACES[700]]: MonaSans_700Bold,
};

/** The face the first page draws ("Zoomix" in bold): the only one the first frame waits for. */
export const firstPageFonts: Record<string, number> = { [FONT_FACES[700]]: MonaSans_700Bold };

/** The other faces, loaded behind the first page. */
export const laterFonts: Record<string, number> = Object.fromEntries(
  Object.entries(appFonts).filter(([face]) => !(face in firstPageFonts)),
);

/** How long the first frame waits for the font before drawing with the fallback. */
export const FONT_WAIT_MS = 3000;
