import { FrameTheme } from "@moorhen/frame";
import type { FrameMark } from "@moorhen/frame";

const params = new URLSearchParams(location.search);
const mark = (params.get("mark") ?? "line") as FrameMark;

/** The gallery's light theme. */
export const galleryLight = new FrameTheme({ mark, accent: 0xff1f5eff });

/** The gallery's dark theme: a background of 0xFF111111 counts as dark. */
export const galleryDark = new FrameTheme({
  mark,
  background: 0xff111111,
  surface: 0xff1c1c1e,
  ink: 0xfff5f5f7,
  mutedInk: 0xff98989d,
  line: 0xff2c2c2e,
  accent: 0xff5b8cff,
  inkOnAccent: 0xffffffff,
});

/** `?theme=dark` or `?theme=light` forces a theme; otherwise the platform decides. */
export const forcedBrightness = ((): "light" | "dark" | undefined => {
  const theme = params.get("theme");
  return theme === "dark" || theme === "light" ? theme : undefined;
})();
