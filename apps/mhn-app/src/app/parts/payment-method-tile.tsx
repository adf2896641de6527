/*
 * Draws a selectable tile whose colours all follow from one flag. The caller owns the selection: a
 * tap only runs the given action, and the look changes when the caller passes a new `selected`.
 */
import { FrameTheme, Pressable, cssColor, textStyleCss } from "@moorhen/frame";
import "./parts.css";

/** Options of {@link PaymentMethodTile}. */
export interface PaymentMethodTileProps {
  title: string;
  subtitle: string;
  /**
   * Independent of `onTap`, so a tile can be selected without being tappable, or the reverse.
   */
  selected: boolean;
  /** The tap action; without one the tile keeps its look and ignores taps. */
  onTap?: (() => void) | undefined;
  "data-testid"?: string;
}

/** A payment choice: title over subtitle, in the accent when selected. */
export function PaymentMethodTile({
  title,
  subtitle,
  selected,
  onTap,
  ...rest
}: PaymentMethodTileProps) {
  const theme = FrameTheme.of();
  // A selected tile uses the accent for both fill and border, so the outline blends in; an
  // unselected one has the line colour around the surface colour.
  const fill = selected ? theme.accent : theme.surface;
  return (
    <Pressable
      onTap={onTap}
      selected={selected}
      className="mhn-tile"
      data-testid={rest["data-testid"]}
      style={{
        background: cssColor(fill),
        borderColor: cssColor(selected ? theme.accent : theme.line),
        borderRadius: theme.cornerRadius - 2,
      }}
      builder={() => (
        <>
          <span
            className="mhn-line"
            style={{
              ...textStyleCss(theme.text.label),
              fontSize: 14,
              color: cssColor(selected ? theme.inkOnAccent : theme.ink),
            }}
          >
            {title}
          </span>
          <span
            className="mhn-line"
            style={{
              ...textStyleCss(theme.text.caption),
              fontSize: 10,
              color: cssColor(selected ? theme.inkOnAccent : theme.mutedInk),
            }}
          >
            {subtitle}
          </span>
        </>
      )}
    />
  );
}
