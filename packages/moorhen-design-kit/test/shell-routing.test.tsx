// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { ChromeRoutes, FrameChrome, ShellRouting } from "../src/index.ts";
import type { ShellBranch } from "../src/index.ts";

afterEach(cleanup);

const Icon = () => <svg />;

/** Shows what `barVisible` says for the page it is on. */
function BarProbe({ name }: { name: string }) {
  // `of()` reads a context with `use`, so it has to run during render; that is why the probe is a
  // component.
  const visible = ShellRouting.barVisible(ShellRouting.of());
  return <output data-testid={`bar-${name}`}>{String(visible)}</output>;
}

/**
 * The second tab nests three pages, so the bar can be checked at the first page and at two deeper
 * levels.
 */
const branches: ShellBranch[] = [
  {
    tab: { icon: Icon, label: "Putnik", path: "/putnik" },
    routes: [{ path: "/putnik", element: ChromeRoutes.page(() => <BarProbe name="putnik" />) }],
  },
  {
    tab: { icon: Icon, label: "Vožnje", path: "/voznje" },
    routes: [
      {
        path: "/voznje",
        element: ChromeRoutes.page(() => <BarProbe name="list" />),
        children: [
          {
            path: ":rideId",
            element: ChromeRoutes.page(() => <BarProbe name="ride" />),
            children: [{ path: "mapa", element: ChromeRoutes.page(() => <BarProbe name="map" />) }],
          },
        ],
      },
    ],
  },
];

function mountShell(at: string) {
  render(
    <MemoryRouter initialEntries={[at]}>
      <Routes>
        <Route path="*" element={FrameChrome.shell(branches)} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Pages below the top one stay mounted, so several probes can be present at once; the name in the
 * test id tells them apart.
 */
const shown = (name: string) => screen.getByTestId(`bar-${name}`).textContent;

describe("ShellRouting.barVisible", () => {
  it("is true outside a shell", () => {
    // With no provider above it the context gives its default, undefined, which counts as visible.
    render(<BarProbe name="alone" />);
    expect(shown("alone")).toBe("true");
  });

  // Each row holds the start path, the probe to read and the expected text, a string because the
  // probe prints the boolean.
  it.each([
    ["/putnik", "putnik", "true"],
    ["/voznje", "list", "true"],
    ["/voznje/3", "ride", "false"],
    ["/voznje/3/mapa", "map", "false"],
  ])("inside a shell at %s is %s on the page shown", (at, page, visible) => {
    mountShell(at);
    expect(shown(page)).toBe(visible);
  });

  it("is false for the first page too while a page is pushed over it", () => {
    // The deep link mounts the list page under the ride, and both read the same shell state.
    mountShell("/voznje/3");
    // The list page below the ride reads the shell's state: its tab is deeper than its first page.
    expect(shown("list")).toBe("false");
    expect(screen.getByRole("tablist", { hidden: true }).dataset.hidden).toBe("");
  });
});
