import type { CSSProperties } from "react";
import { FrameSpinner, FrameThemeScope, cssColor, usePrefersDark } from "@moorhen/frame";
import type { FrameColor } from "@moorhen/frame";
import { appDarkTheme, appTheme } from "../theme.ts";
import "./start.css";

/** Background and ink of the start-up look for the platform's brightness. */
export function startingColors(dark: boolean): { background: FrameColor; ink: FrameColor } {
  const theme = dark ? appDarkTheme : appTheme;
  return { background: theme.background, ink: theme.ink };
}

/** The start-up spinner: the kit's spinner, 26 across with a stroke of 2. */
export function startingSpinner(color: FrameColor) {
  return <FrameSpinner size={26} strokeWidth={2} color={color} data-testid="starting-spinner" />;
}

/** Options of {@link _Starting}. */
export interface StartingProps {
  /** None while the client starts; the failure text once the start has failed. */
  message?: string | undefined;
  /** The "Try again" link's action. */
  onRetry?: () => void;
}

/**
 * The look while the client starts: a spinner that shows only after 420 ms
 * (fully at 700 ms); after a failure, the failure text and "Try again".
 */
export function _Starting({ message, onRetry }: StartingProps) {
  const dark = usePrefersDark();
  const colors = startingColors(dark);
  const text: CSSProperties = {
    color: cssColor(colors.ink),
    fontFamily: `"Manrope", system-ui, sans-serif`,
    fontSize: 15,
    fontWeight: 400,
    lineHeight: 1.4,
    textAlign: "center",
  };
  return (
    <FrameThemeScope theme={dark ? appDarkTheme : appTheme}>
      <div
        className="mhn-starting"
        data-testid="starting"
        style={{ background: cssColor(colors.background) }}
      >
        {message === undefined ? (
          <div className="mhn-starting-reveal">{startingSpinner(colors.ink)}</div>
        ) : (
          <div className="mhn-starting-failure" role="alert">
            <p style={{ ...text, margin: 0 }} data-testid="starting-message">
              {message}
            </p>
            <button
              type="button"
              className="mhn-starting-retry"
              style={{ ...text, fontWeight: 600, textDecoration: "underline" }}
              onClick={onRetry}
            >
              Try again
            </button>
          </div>
        )}
      </div>
    </FrameThemeScope>
  );
}
