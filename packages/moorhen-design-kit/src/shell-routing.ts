import { createContext, use } from "react";

/** The router-side state of a tab shell, handed to {@link ShellRouting}. */
export interface FrameShellRouting {
  /** The tab shown now. */
  readonly currentIndex: number;
  /** True while the current tab shows its first page. */
  readonly atFirstPage: boolean;
  /** Shows tab `index`, or takes the current tab back to its first page. */
  select(index: number): void;
}

/** The shell enclosing a page, if any. */
export const FrameShellContext = createContext<FrameShellRouting | undefined>(undefined);

/** Switching tabs and asking about the tab bar. */
export const ShellRouting = {
  /**
   * Shows the branch `index` with the stack it had; when it is the current
   * branch, that branch returns to its first page.
   */
  select(shell: FrameShellRouting, index: number): void {
    shell.select(index);
  },
  /** True unless the current tab shows a page deeper than its first; no shell counts as visible. */
  barVisible(shell: FrameShellRouting | undefined): boolean {
    return shell === undefined || shell.atFirstPage;
  },
  /** The enclosing shell (during render), or undefined outside one. */
  of(): FrameShellRouting | undefined {
    return use(FrameShellContext);
  },
} as const;
