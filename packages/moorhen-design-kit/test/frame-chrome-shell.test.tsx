// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import {
  MemoryRouter,
  Route,
  RouterProvider,
  Routes,
  createMemoryRouter,
  useLocation,
  useNavigate,
  useParams,
} from "react-router";
import { FrameScreen } from "@moorhen/frame";
import { ChromeRoutes, FrameChrome, ShellRouting } from "../src/index.ts";
import type { ShellBranch } from "../src/index.ts";

// Unmounts what a test rendered. A shell left behind would make single-match queries such as
// `getByRole("tablist")` throw on two matches.
afterEach(cleanup);

const Icon = () => <svg />;

/**
 * The text lives in this component's state alone, so it survives a tab switch only while the page
 * stays mounted. The tests type a name here to detect a remount.
 */
function Registration() {
  const [text, setText] = useState("");
  return (
    <FrameScreen
      title="Registracija"
      body={
        <input aria-label="Ime" value={text} onChange={(event) => setText(event.target.value)} />
      }
    />
  );
}

function Driver() {
  const navigate = useNavigate();
  return (
    <FrameScreen
      title="Vozač"
      body={<button onClick={() => void navigate("/vozac/registracija")}>Registruj se</button>}
    />
  );
}

/**
 * The button selects the index that is already current, which asks the shell to return to the
 * tab's first page instead of switching. `of()` gives undefined outside a shell, hence the guard.
 */
function Ride() {
  const { rideId } = useParams();
  const shell = ShellRouting.of();
  return (
    <FrameScreen
      title={`Vožnja ${rideId}`}
      body={
        <button onClick={() => shell && ShellRouting.select(shell, shell.currentIndex)}>
          Tab again
        </button>
      }
    />
  );
}

/**
 * Array order gives the tab indexes: /putnik is 0, /vozac 1, /voznje 2. The nested child paths are
 * relative, so "registracija" matches /vozac/registracija and has /vozac as its parent page.
 */
const branches: ShellBranch[] = [
  {
    tab: { icon: Icon, label: "Putnik", path: "/putnik" },
    routes: [
      {
        path: "/putnik",
        element: ChromeRoutes.page(() => <FrameScreen title="Putnik" body="p" />),
      },
    ],
  },
  {
    tab: { icon: Icon, label: "Vozač", path: "/vozac" },
    routes: [
      {
        path: "/vozac",
        element: ChromeRoutes.page(() => <Driver />),
        children: [{ path: "registracija", element: ChromeRoutes.page(() => <Registration />) }],
      },
    ],
  },
  {
    tab: { icon: Icon, label: "Vožnje", path: "/voznje" },
    routes: [
      {
        path: "/voznje",
        element: ChromeRoutes.page(() => <FrameScreen title="Vožnje" body="list" />),
        children: [{ path: ":rideId", element: ChromeRoutes.page(() => <Ride />) }],
      },
    ],
  },
];

/**
 * Set again on each render of `Where`, so a test can navigate from outside React. Until `mount`
 * has rendered it, both do nothing.
 */
let goBack: () => void = () => {};
let go: (path: string) => void = () => {};
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  goBack = () => void navigate(-1);
  go = (path) => void navigate(path);
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * The history starts with the single entry `initial`, so a deep link has nothing below it. The "*"
 * route matches every path, which keeps one shell mounted while the location changes.
 */
function mount(initial: string) {
  render(
    <MemoryRouter initialEntries={[initial]}>
      <Routes>
        <Route
          path="*"
          element={
            <>
              {FrameChrome.shell(branches)}
              <Where />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId("where").textContent;
/**
 * `hidden: true` also finds tabs outside the accessibility tree, as role queries skip those by
 * default and the bar is hidden on deeper pages.
 */
const tab = (name: string) => screen.getByRole("tab", { name, hidden: true });

describe("FrameChromeShell", () => {
  it("opens a deep link with the parent page below it, and Back returns to the parent", () => {
    mount("/voznje/7");
    expect(screen.getByRole("heading", { name: "Vožnja 7" })).toBeTruthy();
    // An empty string means the `data-hidden` attribute is present; undefined, as checked after
    // Back, means it is absent.
    expect(screen.getByRole("tablist", { hidden: true }).dataset.hidden).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(where()).toBe("/voznje");
    expect(screen.getByRole("tablist").dataset.hidden).toBeUndefined();
  });

  it("keeps a tab's pushed page and its state across a tab switch, and back pops within the tab", () => {
    mount("/putnik");
    fireEvent.click(tab("Vozač"));
    fireEvent.click(screen.getByText("Registruj se"));
    expect(where()).toBe("/vozac/registracija");
    fireEvent.change(screen.getByLabelText("Ime"), { target: { value: "Marko" } });

    fireEvent.click(tab("Putnik"));
    expect(where()).toBe("/putnik");
    // Hidden but mounted, with its text.
    expect(screen.getByLabelText<HTMLInputElement>("Ime", { selector: "input" }).value).toBe(
      "Marko",
    );

    fireEvent.click(tab("Vozač"));
    expect(where()).toBe("/vozac/registracija");
    expect(screen.getByLabelText<HTMLInputElement>("Ime").value).toBe("Marko");

    // The tab shown just before was /putnik. Had the switch merely pushed the remembered path on
    // top of it, one step back would land there instead of on /vozac.
    act(() => goBack());
    expect(where()).toBe("/vozac");
  });

  // The two starts differ in what lies below /voznje/3: after the push it is the /voznje entry,
  // after the deep link nothing, so the first page cannot be reached by popping.
  it.each([
    ["after pushing it", "/voznje", true],
    ["after a deep link", "/voznje/3", false],
  ])(
    "returns the current tab to its first page when it is selected again, %s",
    (_name, start, push) => {
      mount(start);
      if (push) act(() => go("/voznje/3"));
      expect(where()).toBe("/voznje/3");
      fireEvent.click(screen.getByText("Tab again"));
      expect(where()).toBe("/voznje");
      // The ride page slides out; it is no longer the top page.
      const ride = screen.getByRole("heading", { name: "Vožnja 3", hidden: true });
      expect(ride.closest("section")?.dataset.phase).toBe("leave");
    },
  );
});

describe("FrameChromeShell on a data router", () => {
  // The router starts on the deep link and no step visits /vozac, so the final step back must land
  // on a page that the shell supplied itself.
  it("rebuilds a tab's stack after a switch, so back pops within the tab", async () => {
    const router = createMemoryRouter(
      [
        {
          path: "*",
          element: (
            <>
              {FrameChrome.shell(branches)}
              <Where />
            </>
          ),
        },
      ],
      { initialEntries: ["/vozac/registracija"] },
    );
    render(<RouterProvider router={router} />);
    fireEvent.change(screen.getByLabelText("Ime"), { target: { value: "Ana" } });
    // A data router finishes navigations asynchronously. The awaited promise lets pending
    // microtasks run inside `act`, and `waitFor` then polls until the new location is rendered.
    await act(async () => {
      fireEvent.click(tab("Putnik"));
      await Promise.resolve();
    });
    await waitFor(() => expect(where()).toBe("/putnik"));
    await act(async () => {
      fireEvent.click(tab("Vozač"));
      await Promise.resolve();
    });
    await waitFor(() => expect(where()).toBe("/vozac/registracija"));
    expect(screen.getByLabelText<HTMLInputElement>("Ime").value).toBe("Ana");
    await act(async () => {
      await router.navigate(-1);
    });
    await waitFor(() => expect(where()).toBe("/vozac"));
    // The router was created outside React, so unmounting the tree does not dispose of it.
    router.dispose();
  });
});
