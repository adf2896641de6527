import { FrameTheme, Pressable, cssColor } from "@moorhen/frame";
import "./parts.css";

/** Options of {@link AppToggle}. */
export interface AppToggleProps {
  /** The accessible label. */
  label: string;
  value: boolean;
  /** Called with the opposite of `value` on a tap; none ignores taps. */
  onChange?: ((value: boolean) => void) | undefined;
  "data-testid"?: string;
}

/** A switch: the accent track with the knob right when on, the line-coloured track when off. */
export function AppToggle({ label, value, onChange, ...rest }: AppToggleProps) {
  const theme = FrameTheme.of();
  return (
    <Pressable
      label={label}
      selected={value}
      onTap={onChange ? () => onChange(!value) : undefined}
      className="mhn-toggle"
      data-on={value ? "" : undefined}
      data-testid={rest["data-testid"]}
      style={{ background: cssColor(value ? theme.accent : theme.line) }}
    >
      <span
        className="mhn-toggle-knob"
        style={{ background: cssColor(value ? theme.inkOnAccent : theme.mutedInk) }}
      />
    </Pressable>
  );
}
