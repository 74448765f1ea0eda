// The faces every printout is drawn with, inlined into the build: the page is drawn through an
// SVG image, which may load nothing from outside, and a receipt must look the same (and Arabic
// must shape) on every device, whatever fonts it has. Loaded only when something is printed.
import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?inline';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?inline';
import latin400 from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?inline';
import latin700 from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2?inline';

export const PRINT_FAMILY = 'Velto Print';

// the ranges of the two subsets, as their packages give them
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const ARABIC =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';

function face(data: string, weight: number, range: string): string {
  return (
    `@font-face{font-family:'${PRINT_FAMILY}';font-style:normal;font-weight:${weight};` +
    `src:url(${data}) format('woff2');unicode-range:${range};}`
  );
}

export const FONT_FACES =
  face(latin400, 400, LATIN) +
  face(latin700, 700, LATIN) +
  face(arabic400, 400, ARABIC) +
  face(arabic700, 700, ARABIC);
