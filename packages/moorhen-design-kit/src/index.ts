export type { FrameShellRouting } from "./shell-routing.ts";
export { ShellRouting, FrameShellContext } from "./shell-routing.ts";
export type { ShellBranch, FrameChromeShellProps } from "./frame-chrome-shell.tsx";
export { FrameChromeShell, FrameChrome } from "./frame-chrome-shell.tsx";
export { ChromeRoutes } from "./chrome-routes.tsx";
export type { BranchPage } from "./branch-pages.ts";
export { branchPages } from "./branch-pages.ts";
export { ShellMemory } from "./shell-memory.ts";
