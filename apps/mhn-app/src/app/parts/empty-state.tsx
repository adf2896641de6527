import type { ComponentType, ReactNode } from "react";
import type { LucideProps } from "lucide-react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import "./empty-state.css";

/** Options of {@link EmptyState}. */
export interface EmptyStateProps {
  icon: ComponentType<LucideProps>;
  heading: string;
  text: string;
  /** Below the text, for example a button. */
  action?: ReactNode;
  "data-testid"?: string;
}

/** A screen's empty look: an icon in an accent disc, a heading and a line of muted text. */
export function EmptyState({ icon: Icon, heading, text, action, ...rest }: EmptyStateProps) {
  const theme = FrameTheme.of();
  return (
    <div className="mhn-empty" data-testid={rest["data-testid"]} style={{ padding: theme.gutter }}>
      <span
        className="mhn-empty-disc"
        style={{ background: cssColor(theme.accent), color: cssColor(theme.inkOnAccent) }}
      >
        <Icon size={30} strokeWidth={2.2} aria-hidden />
      </span>
      <h2 style={{ ...textStyleCss(theme.text.title), color: cssColor(theme.ink) }}>{heading}</h2>
      <p style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.mutedInk) }}>{text}</p>
      {action !== undefined && <div className="mhn-empty-action">{action}</div>}
    </div>
  );
}
