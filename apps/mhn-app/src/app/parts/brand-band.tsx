import { Radio } from "lucide-react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import "./parts.css";

/** The brand's name in the band. */
export const brandName = "Brzolet";

/**
 * The accent band across the top of the maps: "Brzolet" at the left and a
 * dark pill with the map's status ("GPS uživo" or "Demo režim") at the right.
 */
export function BrandBand({ status }: { status: string }) {
  const theme = FrameTheme.of();
  return (
    <header
      className="mhn-brand-band"
      data-testid="brand-band"
      style={{
        background: cssColor(theme.accent),
        color: cssColor(theme.inkOnAccent),
        paddingLeft: theme.gutter + 4,
        paddingRight: theme.gutter,
        borderBottomLeftRadius: theme.cornerRadius + 6,
        borderBottomRightRadius: theme.cornerRadius + 6,
      }}
    >
      <span
        className="mhn-brand-name"
        style={{ ...textStyleCss(theme.text.display), fontSize: 28, letterSpacing: -0.6 }}
      >
        {brandName}
      </span>
      <span
        className="mhn-brand-pill"
        style={{
          ...textStyleCss(theme.text.caption),
          fontWeight: 800,
          background: cssColor(theme.inkOnAccent),
          color: cssColor(theme.accent),
        }}
      >
        <Radio size={14} strokeWidth={2.6} aria-hidden />
        {status}
      </span>
    </header>
  );
}
