/*
 * The two building blocks that the gallery's pages and sections share, both styled from the
 * current theme. The section lays its children out in a wrapping row, so a child that needs a full
 * line sets its own width.
 */
import type { ReactNode } from "react";
import { FrameTheme, Pressable, textStyleCss } from "@moorhen/frame";

/** A titled block of the gallery. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  const theme = FrameTheme.of();
  return (
    <section style={{ padding: `8px ${theme.gutter}px 16px` }}>
      <h2 style={{ ...textStyleCss(theme.text.heading), margin: "0 0 10px" }}>{title}</h2>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" }}>
        {children}
      </div>
    </section>
  );
}

/** A filled button drawn with Pressable, as screens draw theirs. */
export function Button({
  label,
  onTap,
  testId,
}: {
  label: string;
  /**
   * The explicit `undefined` lets a caller pass a handler conditionally, as the "Select this tab"
   * button does when there is no shell.
   */
  onTap?: (() => void) | undefined;
  testId?: string;
}) {
  const theme = FrameTheme.of();
  return (
    <Pressable
      onTap={onTap}
      data-testid={testId}
      style={{
        ...textStyleCss(theme.text.label),
        background: "var(--frame-accent)",
        color: "var(--frame-ink-on-accent)",
        padding: "12px 18px",
      }}
    >
      {label}
    </Pressable>
  );
}
