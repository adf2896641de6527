// The two families of the theme's text styles, bundled (no font service);
// Latin and Latin Extended cover Serbian in Latin script.
import "@fontsource/archivo/latin-800.css";
import "@fontsource/archivo/latin-ext-800.css";
import "@fontsource/archivo/latin-900.css";
import "@fontsource/archivo/latin-ext-900.css";
import "@fontsource/manrope/latin-400.css";
import "@fontsource/manrope/latin-ext-400.css";
import "@fontsource/manrope/latin-500.css";
import "@fontsource/manrope/latin-ext-500.css";
import "@fontsource/manrope/latin-600.css";
import "@fontsource/manrope/latin-ext-600.css";
import "@fontsource/manrope/latin-800.css";
import "@fontsource/manrope/latin-ext-800.css";

/** The faces the theme's text styles name: display, title, heading, body, label, caption. */
export const themeFaces = [
  "900 16px Archivo",
  "800 16px Archivo",
  "800 16px Manrope",
  "500 16px Manrope",
  "600 16px Manrope",
];

/** How long the start waits for the fonts at most. */
export const fontWaitMs = 4000;

/** Text that asks for both subsets of each face (Serbian needs č, ć, đ, š, ž). */
const sample = "Brzolet Vožnje čćđšž";

/**
 * Waits until the theme's faces are loaded, for at most `waitMs`. A failed
 * or slow load is not waited for: the app then starts with what is ready.
 */
export async function loadFonts(
  fonts: Pick<FontFaceSet, "load"> | undefined = globalThis.document?.fonts,
  waitMs = fontWaitMs,
): Promise<void> {
  if (fonts === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const loads = Promise.allSettled(themeFaces.map((face) => fonts.load(face, sample)));
  await Promise.race([loads, timeout]);
  clearTimeout(timer);
}
