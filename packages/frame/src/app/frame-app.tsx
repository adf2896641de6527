import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { LucideProvider } from "lucide-react";
import type { FrameTheme } from "../theme/frame-theme.ts";
import { FrameThemeScope } from "../theme/frame-theme-scope.tsx";
import { cssColor } from "../theme/colors.ts";
import { frameThemeVariables } from "../theme/theme-css.ts";
import { FrameOverlayHub, registerOverlayHub } from "../overlays/overlay-hub.ts";
import { OverlayHost } from "../overlays/overlay-host.tsx";
import { PackageGround } from "./grounds.tsx";
import { KeyboardInsetContext, useMeasuredKeyboard, usePrefersDark } from "./media.ts";
import "./frame-app.css";

/** Options of {@link FrameApp}. */
export interface FrameAppProps {
  /** The theme on a light platform. */
  light: FrameTheme;
  /** The theme on a dark platform; default the light one. */
  dark?: FrameTheme;
  /** Document title; default "Brzolet". */
  title?: string;
  /** Forces a brightness instead of following `prefers-color-scheme` (previews). */
  brightness?: "light" | "dark";
  /** The app's router (or any content). */
  children?: ReactNode;
}

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/**
 * The app root: picks the dark theme when the platform asks for it, provides
 * the theme, and hosts the router over the theme's background with the body
 * text style, the browser's own controls themed, the keyboard measured and
 * the overlay layer (toasts, dialogs, sheets) above everything.
 */
export function FrameApp({ light, dark, title = "Brzolet", brightness, children }: FrameAppProps) {
  const prefersDark = usePrefersDark();
  const useDark = brightness ? brightness === "dark" : prefersDark;
  const theme = useDark && dark ? dark : light;
  const keyboard = useMeasuredKeyboard();
  const [hub] = useState(() => new FrameOverlayHub());
  const modalOpen = useSyncExternalStore(hub.subscribe, () => hub.state.modals.length > 0);

  // Registered while laid out, before any effect below runs, so those find it.
  useLayoutEffect(() => registerOverlayHub(hub), [hub]);
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // The browser colours its status bar from theme-color and picks the icon shade to match.
    setMeta("theme-color", cssColor(theme.background));
    setMeta("color-scheme", theme.brightness);
  }, [theme]);

  const style = {
    ...frameThemeVariables(theme),
    "--frame-keyboard": `${keyboard}px`,
    background: cssColor(theme.background),
    colorScheme: theme.brightness,
  } as CSSProperties;
  return (
    <FrameThemeScope theme={theme}>
      <KeyboardInsetContext value={keyboard}>
        <div className="frame-host" lang="en-US" data-brightness={theme.brightness} style={style}>
          <PackageGround>
            {/* Under a dialog or sheet the app cannot be reached by keyboard or assistive tools. */}
            {/* Icons default to 22 in the surrounding colour, which is the ink. */}
            <LucideProvider size={22} color="currentColor">
              <div className="frame-app-content" inert={modalOpen}>
                {children}
              </div>
              <OverlayHost hub={hub} />
            </LucideProvider>
          </PackageGround>
        </div>
      </KeyboardInsetContext>
    </FrameThemeScope>
  );
}
