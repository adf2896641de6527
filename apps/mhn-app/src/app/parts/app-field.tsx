import type { ComponentType } from "react";
import type { LucideProps } from "lucide-react";
import { FrameField, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import type { FrameFieldProps } from "@moorhen/frame";
import "./parts.css";

/** Options of {@link AppField}. */
export interface AppFieldProps extends Omit<FrameFieldProps, "decorator" | "label"> {
  /** Shown above the field, and its accessible label. */
  label: string;
  /** The leading icon. */
  icon: ComponentType<LucideProps>;
}

/**
 * A labelled one-line field: the label in the caption style above a surface
 * box with a leading icon, outlined in ink only while it has focus.
 */
export function AppField({ label, icon: Icon, ...field }: AppFieldProps) {
  const theme = FrameTheme.of();
  return (
    <label className="mhn-field">
      <span
        className="mhn-field-label"
        style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}
      >
        {label}
      </span>
      <FrameField
        {...field}
        label={label}
        maxLines={1}
        decorator={(focused, editor) => (
          <span
            className="mhn-field-box"
            data-focused={focused ? "" : undefined}
            style={{
              // Sunk into the panel: on a dark theme panels are the surface colour already.
              background: cssColor(theme.brightness === "dark" ? theme.background : theme.surface),
              borderRadius: theme.cornerRadius,
              borderColor: focused ? cssColor(theme.ink) : "transparent",
            }}
          >
            <Icon size={20} color={cssColor(theme.mutedInk)} strokeWidth={2.2} aria-hidden />
            {editor}
          </span>
        )}
      />
    </label>
  );
}
