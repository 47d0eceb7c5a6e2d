import notoSinhala400 from "@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-400-normal.woff2?url";
import notoSinhala700 from "@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-700-normal.woff2?url";
import notoTamil400 from "@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff2?url";
import notoTamil700 from "@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff2?url";
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import roboto500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import roboto700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";

const LATIN =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, " +
  "U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";
const SINHALA = "U+0964-0965, U+0D81-0DF4, U+1CF2, U+200C-200D, U+25CC, U+111E1-111F4";
const TAMIL = "U+0964-0965, U+0B82-0BFA, U+200C-200D, U+20B9, U+25CC";

/** The app's faces: Latin text in Roboto; Sinhala and Tamil in the Noto faces, for phones without them. */
const FACES: readonly { family: string; weight: string; url: string; range: string }[] = [
  { family: "Roboto", weight: "400", url: roboto400, range: LATIN },
  { family: "Roboto", weight: "500", url: roboto500, range: LATIN },
  { family: "Roboto", weight: "700", url: roboto700, range: LATIN },
  { family: "Noto Sans Sinhala", weight: "400", url: notoSinhala400, range: SINHALA },
  { family: "Noto Sans Sinhala", weight: "700", url: notoSinhala700, range: SINHALA },
  { family: "Noto Sans Tamil", weight: "400", url: notoTamil400, range: TAMIL },
  { family: "Noto Sans Tamil", weight: "700", url: notoTamil700, range: TAMIL },
];

/**
 * Makes the app's faces known to the page. Called once the first frame is drawn: a
 * face the page knows of makes every layout before it has loaded slower, and the first
 * frame could not have used one anyway (each is fetched when text first needs it, and
 * text shows in the phone's own font until it comes). Each face covers its script's
 * characters only, so a screen fetches just the faces of the scripts it shows.
 */
export function addAppFonts(): void {
  for (const face of FACES) {
    document.fonts.add(new FontFace(face.family, `url(${face.url}) format("woff2")`, { weight: face.weight, style: "normal", display: "swap", unicodeRange: face.range }));
  }
}
