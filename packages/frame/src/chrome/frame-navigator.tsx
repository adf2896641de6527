import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { useReducedMotion } from "../app/media.ts";
import { PagePlaceContext } from "./page-context.ts";
import "./frame-navigator.css";

/** One page of a navigator's stack. */
export interface FrameStackPage {
  /** Stable identity: the same key keeps the page (and its state) mounted. */
  key: string;
  element: ReactNode;
}

/** Duration of the push and pop transitions (the iOS-style page slide). */
export const pageTransitionMs = 500;

type Motion = { kind: "push" | "pop"; moving: string; under: string | undefined };

/** Options of {@link FrameNavigator}. */
export interface FrameNavigatorProps {
  /** The stack, first page first. */
  pages: readonly FrameStackPage[];
  /** Asked to pop the page `key` (its "Back"); the owner then drops it from `pages`. */
  onPop?: (key: string) => void;
  /** The navigator is on screen (an inactive tab's is not). Default true. */
  active?: boolean;
}

/**
 * A stack of pages with iOS-style transitions: a pushed page slides in from
 * the right while the one below moves a third to the left; a popped page
 * slides out again. Pages below the top stay mounted (hidden), so their
 * state and scroll positions survive.
 */
export function FrameNavigator({ pages, onPop, active = true }: FrameNavigatorProps) {
  const reduced = useReducedMotion();
  const [motion, setMotion] = useState<Motion | undefined>(undefined);
  const [leaving, setLeaving] = useState<FrameStackPage | undefined>(undefined);
  const [before, setBefore] = useState<readonly FrameStackPage[]>(pages);

  // Compared during render, so a popped page never leaves the tree before it slides out.
  const keys = pages.map((page) => page.key).join("\n");
  if (keys !== before.map((page) => page.key).join("\n")) {
    setBefore(pages);
    const change = stackChange(before, pages);
    if (change && !reduced) {
      setMotion(change);
      setLeaving(change.kind === "pop" ? before.at(-1) : undefined);
    }
  }
  useEffect(() => {
    if (!motion) return;
    const done = setTimeout(() => {
      setMotion(undefined);
      setLeaving(undefined);
    }, pageTransitionMs);
    return () => clearTimeout(done);
  }, [motion]);

  const layers = leaving && !pages.some((p) => p.key === leaving.key) ? [...pages, leaving] : pages;
  const topKey = pages.at(-1)?.key;
  return (
    <div className="frame-navigator">
      {layers.map((page, index) => {
        const isLeaving = page === leaving && motion?.kind === "pop";
        const phase = phaseOf(page.key, topKey, motion, isLeaving);
        const visible = phase !== "below";
        const place = {
          index,
          pop: index > 0 && onPop ? () => onPop(page.key) : undefined,
          active: active && page.key === topKey,
        };
        return (
          <PagePlaceContext key={page.key} value={place}>
            <FramePageRoute phase={phase} hidden={!visible}>
              {page.element}
            </FramePageRoute>
          </PagePlaceContext>
        );
      })}
    </div>
  );
}

/** The movement from one stack to the next: a push, a pop, or none (same top, or a jump). */
function stackChange(
  before: readonly FrameStackPage[],
  after: readonly FrameStackPage[],
): Motion | undefined {
  const oldTop = before.at(-1);
  const newTop = after.at(-1);
  if (!oldTop || !newTop || oldTop.key === newTop.key) return undefined;
  const stillThere = after.some((page) => page.key === oldTop.key);
  const wasThere = before.some((page) => page.key === newTop.key);
  if (!stillThere && wasThere) return { kind: "pop", moving: oldTop.key, under: newTop.key };
  if (!wasThere) return { kind: "push", moving: newTop.key, under: oldTop.key };
  return undefined;
}

type Phase = "top" | "below" | "enter" | "cover" | "leave" | "uncover";

function phaseOf(
  key: string,
  topKey: string | undefined,
  motion: Motion | undefined,
  leaving: boolean,
): Phase {
  if (leaving) return "leave";
  if (motion?.kind === "push") {
    if (key === motion.moving) return "enter";
    if (key === motion.under) return "cover";
  }
  if (motion?.kind === "pop" && key === motion.under) return "uncover";
  return key === topKey ? "top" : "below";
}

/**
 * One page layer of a navigator: fills it, moves by its phase, and is its
 * own accessibility scope. A hidden layer keeps its state but is inert.
 */
export function FramePageRoute({
  phase,
  hidden,
  children,
}: {
  phase: Phase;
  hidden: boolean;
  children?: ReactNode;
}) {
  return (
    <section
      className="frame-page-route"
      data-phase={phase}
      inert={hidden || phase === "leave"}
      aria-hidden={hidden || undefined}
    >
      {children}
    </section>
  );
}
