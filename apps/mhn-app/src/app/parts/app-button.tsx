import { FrameTheme, Pressable, cssColor, textStyleCss } from "@moorhen/frame";
import "./parts.css";

/** Options of {@link AppButton}. */
export interface AppButtonProps {
  label: string;
  /** The tap action; none draws the button dimmed and ignores taps. */
  onTap?: (() => void) | undefined;
  /** Surface colour with ink; wins over `danger`. */
  secondary?: boolean;
  /** Danger fill with background-coloured text. */
  danger?: boolean;
  "data-testid"?: string;
}

/** The app's full-width button, 58 high: accent by default, or secondary, or danger. */
export function AppButton({
  label,
  onTap,
  secondary = false,
  danger = false,
  ...rest
}: AppButtonProps) {
  const theme = FrameTheme.of();
  const [fill, text] = secondary
    ? [theme.surface, theme.ink]
    : danger
      ? [theme.danger, theme.background]
      : [theme.accent, theme.inkOnAccent];
  return (
    <Pressable
      onTap={onTap}
      className="mhn-button"
      data-kind={secondary ? "secondary" : danger ? "danger" : "primary"}
      data-testid={rest["data-testid"]}
      style={{
        ...textStyleCss(theme.text.label),
        fontSize: 17,
        background: cssColor(fill),
        color: cssColor(text),
        borderRadius: theme.cornerRadius,
      }}
    >
      {label}
    </Pressable>
  );
}
