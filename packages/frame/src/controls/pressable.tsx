import { useEffect, useState } from "react";
import type { ButtonHTMLAttributes, MouseEvent, ReactNode } from "react";
import { FrameTheme } from "../theme/frame-theme.ts";
import { selectionClick } from "./haptics.ts";
import "./pressable.css";

/** What a {@link Pressable} builder is told. */
export interface PressState {
  /** The finger (or mouse button) is down on the enabled control. */
  pressed: boolean;
  /** The control has a tap action. */
  enabled: boolean;
}

/** Options of {@link Pressable}. */
export interface PressableProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "onClick" | "disabled" | "children" | "role"
> {
  /** The tap action; without one the control is disabled. */
  onTap?: (() => void) | undefined;
  /** Builds the content for the current press state; takes precedence over `children`. */
  builder?: (state: PressState) => ReactNode;
  children?: ReactNode;
  /** Accessible label. */
  label?: string | undefined;
  /** For selectable items (tabs): selected or not; a tap then clicks (haptics) first. */
  selected?: boolean | undefined;
  /** Press feedback by the theme's press style; default true. */
  feedback?: boolean;
  /** Accessible role; default "button" ("tab" for tab bars). */
  role?: "button" | "tab";
}

const ownKeys = new Set(["onTap", "builder", "children", "label", "selected", "feedback", "role"]);

/** The HTML attributes among the props, without the component's own options. */
function htmlOnly(props: object): ButtonHTMLAttributes<HTMLButtonElement> {
  return Object.fromEntries(Object.entries(props).filter(([key]) => !ownKeys.has(key)));
}

/**
 * Anything tappable: a real button, so focus, keyboard activation (Enter and
 * Space) and accessibility come from the browser. Enabled exactly when it has
 * `onTap`. Feedback follows the theme: `fade` shows pressed content at 55 %
 * opacity, `shrink` at 96 % size; disabled content without a builder is drawn
 * at 40 %.
 */
export function Pressable(props: PressableProps) {
  const { onTap, builder, children, label, selected, feedback = true, role = "button" } = props;
  const { className, style, onPointerDown, onPointerUp, ...rest } = props;
  const theme = FrameTheme.of();
  const enabled = onTap !== undefined;
  const [pressed, setPressed] = useState(false);

  // Losing the tap action clears the press state.
  useEffect(() => {
    if (!enabled) setPressed(false);
  }, [enabled]);

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (!onTap) return;
    // detail is 0 for keyboard activation, which gets no haptic.
    if (selected !== undefined && event.detail > 0) selectionClick();
    onTap();
  };

  const down = enabled && pressed;
  const selection =
    selected === undefined
      ? {}
      : role === "tab"
        ? { "aria-selected": selected }
        : { "aria-pressed": selected };
  return (
    <button
      type="button"
      {...htmlOnly(rest)}
      role={role === "tab" ? "tab" : undefined}
      className={className ? `frame-pressable ${className}` : "frame-pressable"}
      style={style}
      disabled={!enabled}
      aria-label={label}
      {...selection}
      data-press={feedback ? theme.press : "none"}
      data-pressed={down ? "" : undefined}
      data-plain-disabled={!enabled && !builder ? "" : undefined}
      onPointerDown={(event) => {
        if (enabled && event.button === 0) setPressed(true);
        onPointerDown?.(event);
      }}
      onPointerUp={(event) => {
        setPressed(false);
        onPointerUp?.(event);
      }}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onClick}
    >
      {builder ? builder({ pressed: down, enabled }) : children}
    </button>
  );
}
