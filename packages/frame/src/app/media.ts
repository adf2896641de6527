import { createContext, use, useSyncExternalStore } from "react";

function subscribeMedia(query: string) {
  return (notify: () => void) => {
    if (typeof matchMedia !== "function") return () => {};
    const list = matchMedia(query);
    list.addEventListener("change", notify);
    return () => list.removeEventListener("change", notify);
  };
}

/** True while the media query matches; false where media queries are not available. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    subscribeMedia(query),
    () => (typeof matchMedia === "function" ? matchMedia(query).matches : false),
    () => false,
  );
}

/** The platform asks for a dark look. */
export function usePrefersDark(): boolean {
  return useMediaQuery("(prefers-color-scheme: dark)");
}

/** The platform asks for reduced motion; animations then jump to their end. */
export function useReducedMotion(): boolean {
  return useMediaQuery("(prefers-reduced-motion: reduce)");
}

/** Height of the on-screen keyboard, from the visual viewport. */
function keyboardHeight(): number {
  if (typeof window === "undefined" || !window.visualViewport) return 0;
  const viewport = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeKeyboard(notify: () => void) {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", notify);
  viewport.addEventListener("scroll", notify);
  return () => {
    viewport.removeEventListener("resize", notify);
    viewport.removeEventListener("scroll", notify);
  };
}

/** The measured keyboard height in CSS pixels (0 when closed). */
export function useMeasuredKeyboard(): number {
  return useSyncExternalStore(subscribeKeyboard, keyboardHeight, () => 0);
}

/**
 * The keyboard height that still affects this part of the tree: the app root
 * provides the measured value and a screen that lifts itself provides 0.
 */
export const KeyboardInsetContext = createContext(0);

/** The keyboard height the enclosing element has to keep clear of. */
export function useKeyboardInset(): number {
  return use(KeyboardInsetContext);
}
