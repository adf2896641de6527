import { useEffect } from "react";
import type { ReactNode } from "react";
import { ChromeGroundScope } from "../app/grounds.tsx";
import type { ChromeGround } from "../app/grounds.tsx";
import { Pressable } from "../controls/pressable.tsx";
import type { FrameIcon } from "../controls/frame-icon-button.tsx";
import { FrameTheme } from "../theme/frame-theme.ts";
import { findOverlayHub } from "../overlays/overlay-hub.ts";
import { ShellInsets, ShellInsetsContext } from "./page-context.ts";
import "./frame-shell.css";

/** One tab of the shell. */
export interface NavTab {
  icon: FrameIcon;
  label: string;
  /** The tab's first page. */
  path: string;
  /** Default `surface`. */
  ground?: ChromeGround;
}

/** Options of {@link FrameShell}. */
export interface FrameShellProps {
  tabs: readonly NavTab[];
  selectedIndex: number;
  /** A tab was tapped (also the current one). */
  onSelect: (index: number) => void;
  /** False hides the bar (on pushed pages). */
  barVisible: boolean;
  /** One branch per tab, in the tabs' order; all stay mounted, only the selected one is shown. */
  branches: readonly ReactNode[];
}

/**
 * The tab shell: the branches fill the screen and are offered the bar's
 * height as `ShellInsets`; the bar (60 plus the system's bottom inset) lies
 * over them with one equal-width tab each.
 */
export function FrameShell({
  tabs,
  selectedIndex,
  onSelect,
  barVisible,
  branches,
}: FrameShellProps) {
  useEffect(() => {
    // Toasts sit above the bar; the hub is the one found now, also when the app goes away.
    const hub = findOverlayHub();
    hub?.setShellReserve(barVisible ? ShellInsets.barHeight : 0);
    return () => hub?.setShellReserve(0);
  }, [barVisible]);

  return (
    <div className="frame-shell">
      <ShellInsetsContext value={ShellInsets.barHeight}>
        {branches.map((branch, index) => {
          const selected = index === selectedIndex;
          return (
            <div
              key={tabs[index]?.path ?? index}
              className="frame-shell-branch"
              data-selected={selected ? "" : undefined}
              inert={!selected}
              aria-hidden={selected ? undefined : true}
            >
              <ChromeGroundScope ground={tabs[index]?.ground ?? "surface"}>
                {branch}
              </ChromeGroundScope>
            </div>
          );
        })}
      </ShellInsetsContext>
      <nav
        className="frame-tab-bar"
        role="tablist"
        data-hidden={barVisible ? undefined : ""}
        inert={!barVisible}
        aria-hidden={barVisible ? undefined : true}
      >
        {tabs.map((tab, index) => (
          <FrameTab
            key={tab.path}
            tab={tab}
            selected={index === selectedIndex}
            onTap={() => onSelect(index)}
          />
        ))}
      </nav>
    </div>
  );
}

function FrameTab({ tab, selected, onTap }: { tab: NavTab; selected: boolean; onTap: () => void }) {
  const theme = FrameTheme.of();
  const Icon = tab.icon;
  const color = selected ? "var(--frame-accent)" : "var(--frame-muted-ink)";
  return (
    <Pressable
      role="tab"
      className="frame-tab"
      onTap={onTap}
      selected={selected}
      label={tab.label}
      data-testid={`frame-tab-${tab.path}`}
      style={{ color }}
    >
      {theme.mark === "line" && <span className="frame-tab-line" aria-hidden="true" />}
      <Icon size={24} color="currentColor" aria-hidden="true" />
      <span className="frame-tab-label" aria-hidden="true">
        {tab.label}
      </span>
      {theme.mark === "dot" && <span className="frame-tab-dot" aria-hidden="true" />}
    </Pressable>
  );
}
