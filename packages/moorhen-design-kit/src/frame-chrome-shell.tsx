import { memo, useLayoutEffect, useRef, useState } from "react";
import { Navigate, useLocation, useNavigate, useNavigationType, useRoutes } from "react-router";
import type { Location, RouteObject } from "react-router";
import { FrameNavigator, FrameShell } from "@moorhen/frame";
import type { FrameStackPage, NavTab } from "@moorhen/frame";
import { branchPages } from "./branch-pages.ts";
import type { BranchPage } from "./branch-pages.ts";
import { ShellMemory } from "./shell-memory.ts";
import { FrameShellContext } from "./shell-routing.ts";
import type { FrameShellRouting } from "./shell-routing.ts";

/** One tab of the shell with its routes: the tab's first page and its child routes. */
export interface ShellBranch {
  tab: NavTab;
  /** Routes of the branch; nested routes are pages stacked over their parent. */
  routes: RouteObject[];
}

/** Options of {@link FrameChromeShell}. */
export interface FrameChromeShellProps {
  branches: readonly ShellBranch[];
}

function branchOf(branches: readonly ShellBranch[], location: Location): number {
  return branches.findIndex((branch) => branchPages(branch.routes, location).length > 0);
}

/** Shows one page of a branch with its own location, so its params and hooks see that page. */
function BranchPageRoutes({ page }: { page: BranchPage }) {
  return useRoutes([{ path: page.fullPath, element: page.route.element }], page.location);
}

function samePage(a: { page: BranchPage }, b: { page: BranchPage }): boolean {
  const x = a.page;
  const y = b.page;
  return (
    x.route === y.route &&
    x.fullPath === y.fullPath &&
    x.location.key === y.location.key &&
    x.location.pathname === y.location.pathname &&
    x.location.search === y.location.search &&
    x.location.hash === y.location.hash &&
    x.location.state === y.location.state
  );
}

// Hidden tabs' pages need not re-render when another tab's location changes.
const BranchPageView = memo(BranchPageRoutes, samePage);

/**
 * The tab shell on the router: one navigation stack per tab, kept mounted
 * (hidden) while another tab is shown, so each tab's pages keep their state.
 * A tab's stack is the chain of its routes that the tab's location matches.
 * Switching to a tab rebuilds its stack in the browser history, so the
 * browser's back button pops within the current tab; tapping the current tab
 * returns it to its first page. Render it at the router's root (path "*").
 */
export function FrameChromeShell({ branches }: FrameChromeShellProps) {
  const location = useLocation();
  const type = useNavigationType();
  const navigate = useNavigate();
  const memory = useRef<ShellMemory>(undefined);
  memory.current ??= new ShellMemory();
  const m = memory.current;
  const [, rerender] = useState(0);

  m.observe(location, type);
  const current = branchOf(branches, location);
  if (current >= 0 && m.restore?.branch !== current) m.stored[current] = location;

  useLayoutEffect(() => {
    const restore = m.restore;
    if (!restore) return;
    if (location.pathname !== restore.expect) {
      m.restore = undefined;
      rerender((n) => n + 1);
      return;
    }
    const next = restore.queue.shift();
    if (next) {
      restore.expect = next.pathname;
      void navigate(next, { state: next.state });
    } else {
      m.restore = undefined;
      rerender((n) => n + 1);
    }
  }, [location, m, navigate]);

  const first = branches[0];
  if (current < 0) return first ? <Navigate to={first.tab.path} replace /> : null;

  const shownLocation = (index: number): Location | undefined =>
    m.restore?.branch === index ? m.restore.target : index === current ? location : m.stored[index];
  const stacks = branches.map((branch, index) => {
    const shown = shownLocation(index);
    return shown ? branchPages(branch.routes, shown) : [];
  });
  const currentPages = stacks[current] ?? [];

  const popTo = (target: string) => {
    const via = currentPages.map((page) => page.location.pathname);
    const steps = m.stepsBackTo(location.key, target, via);
    if (steps !== undefined) void navigate(-steps);
    else void navigate(target, { replace: true });
  };

  const select = (index: number) => {
    const branch = branches[index];
    if (!branch) return;
    if (index === current) {
      const root = currentPages[0];
      if (root && currentPages.length > 1) popTo(root.location.pathname);
      return;
    }
    const target = m.stored[index];
    const pages = target ? branchPages(branch.routes, target) : [];
    if (!target || pages.length <= 1) {
      void navigate(target ?? branch.tab.path, { state: target?.state as unknown });
      return;
    }
    const [head, ...rest] = pages;
    m.restore = {
      branch: index,
      target,
      expect: head?.location.pathname ?? branch.tab.path,
      queue: rest.map((page) => ({ ...page.location })),
    };
    void navigate(head?.location.pathname ?? branch.tab.path);
  };

  const shell: FrameShellRouting = {
    currentIndex: current,
    atFirstPage: currentPages.length <= 1,
    select,
  };

  const views = stacks.map((pages, index) => {
    if (pages.length === 0) return null;
    const stack: FrameStackPage[] = pages.map((page) => ({
      key: page.key,
      element: <BranchPageView page={page} />,
    }));
    const onPop = (key: string) => {
      if (index !== current) return;
      const at = pages.findIndex((page) => page.key === key);
      const below = pages[at - 1];
      if (at > 0 && below) popTo(below.location.pathname);
    };
    return <FrameNavigator key={index} pages={stack} onPop={onPop} active={index === current} />;
  });

  return (
    <FrameShellContext value={shell}>
      <FrameShell
        tabs={branches.map((branch) => branch.tab)}
        selectedIndex={current}
        onSelect={select}
        barVisible={shell.atFirstPage}
        branches={views}
      />
    </FrameShellContext>
  );
}

/** The chrome's pieces on the path router. */
export const FrameChrome = {
  /** The tab shell for the given branches (see {@link FrameChromeShell}). */
  shell(branches: readonly ShellBranch[]) {
    return <FrameChromeShell branches={branches} />;
  },
} as const;
