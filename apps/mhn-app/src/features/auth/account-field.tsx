import type { ComponentType } from "react";
import type { LucideProps } from "lucide-react";
import { FrameField, FrameTheme, cssColor } from "@moorhen/frame";
import type { FrameCapitalization, FrameKeyboardAction, FrameKeyboardType } from "@moorhen/frame";
import "./auth-page.css";

/** Options of {@link _AccountField}. */
export interface AccountFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown as the placeholder, and the field's accessible label. */
  label: string;
  icon: ComponentType<LucideProps>;
  keyboardType?: FrameKeyboardType;
  capitalization?: FrameCapitalization;
  keyboardAction: FrameKeyboardAction;
  obscured?: boolean;
  maxLength?: number;
  autocomplete?: string;
  onAction?: () => void;
  "data-testid"?: string;
}

/**
 * A one-line field of the sign-in screens: a surface box with an 18-point
 * icon in muted ink, outlined in ink only while it has focus.
 */
export function _AccountField({ icon: Icon, onAction, label, ...field }: AccountFieldProps) {
  const theme = FrameTheme.of();
  return (
    <FrameField
      {...field}
      hint={label}
      label={label}
      maxLines={1}
      onSubmit={onAction ? () => onAction() : undefined}
      decorator={(focused, editor) => (
        <span
          className="mhn-account-field"
          data-focused={focused ? "" : undefined}
          style={{
            background: cssColor(theme.surface),
            borderRadius: theme.cornerRadius,
            borderColor: focused ? cssColor(theme.ink) : "transparent",
          }}
        >
          <Icon size={18} color={cssColor(theme.mutedInk)} strokeWidth={2.2} aria-hidden />
          {editor}
        </span>
      )}
    />
  );
}
