import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import "./parts.css";

/** A licence plate: the plate text in bold small type, spaced, in a plate's outline. */
export function PlateBox({ plate }: { plate: string }) {
  const theme = FrameTheme.of();
  return (
    <span
      className="mhn-plate"
      style={{
        ...textStyleCss(theme.text.caption),
        fontWeight: 800,
        fontSize: 12.5,
        letterSpacing: 1,
        color: cssColor(theme.ink),
        borderColor: cssColor(theme.ink),
        background: cssColor(theme.raised),
      }}
    >
      <span className="mhn-plate-band" style={{ background: cssColor(theme.ink) }} aria-hidden />
      {plate}
    </span>
  );
}
