import type { ComponentType } from "react";
import { cssColor } from "../theme/colors.ts";
import type { FrameColor } from "../theme/colors.ts";
import { FrameTheme } from "../theme/frame-theme.ts";
import { Pressable } from "./pressable.tsx";

/** An icon component in the Lucide shape (lucide-react icons fit). */
export type FrameIcon = ComponentType<{
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
  "aria-hidden"?: boolean | "true" | "false";
}>;

/** Options of {@link FrameIconButton}. */
export interface FrameIconButtonProps {
  icon: FrameIcon;
  /** Accessible label (the button shows no text). */
  label: string;
  onTap?: (() => void) | undefined;
  /** Icon size; default 22. */
  size?: number;
  /** Icon colour; default the theme's ink. */
  color?: FrameColor;
  "data-testid"?: string;
}

/** A 44 × 44 pressable with a centred icon and an accessible label. */
export function FrameIconButton({
  icon: Icon,
  label,
  onTap,
  size = 22,
  color,
  ...rest
}: FrameIconButtonProps) {
  const theme = FrameTheme.of();
  return (
    <Pressable
      onTap={onTap}
      label={label}
      style={{ width: 44, height: 44, flex: "none" }}
      data-testid={rest["data-testid"]}
    >
      <Icon size={size} color={cssColor(color ?? theme.ink)} aria-hidden="true" />
    </Pressable>
  );
}
