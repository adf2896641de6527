// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { use } from "react";
import {
  FrameNavigator,
  FrameScreen,
  FrameShell,
  FrameTheme,
  FrameThemeScope,
  PagePlaceContext,
  RouteRegister,
  ShellInsets,
} from "../src/index.ts";
import type { NavTab } from "../src/index.ts";

// Unmounts what the test rendered. The `screen` queries search the whole document body, so
// leftovers from an earlier test would be found too, or would make a `getBy…` query throw for
// several matches.
afterEach(cleanup);

/**
 * Joins three context values into one text, so a single comparison shows what a page receives at
 * its place: "pushed 0 true" is a pushed page, no inset, active.
 */
function Probe({ name }: { name: string }) {
  const register = RouteRegister.of();
  const inset = ShellInsets.of();
  const place = use(PagePlaceContext);
  return <span data-testid={name}>{`${register} ${inset} ${place.active}`}</span>;
}

const Icon = () => <svg />;
const tabs: NavTab[] = [
  { icon: Icon, label: "Putnik", path: "/putnik" },
  { icon: Icon, label: "Vozač", path: "/vozac" },
];

describe("pages in the tab shell", () => {
  it("offers the bar's inset to first pages only and marks pushed pages", () => {
    // Mounts three pages at once: two stacked in the selected branch and one in a branch with
    // `active={false}`. Covered and inactive pages stay in the document, which is why all three
    // probes can be read after one render.
    render(
      <FrameShell
        tabs={tabs}
        selectedIndex={0}
        onSelect={() => {}}
        barVisible={false}
        branches={[
          <FrameNavigator
            key="a"
            pages={[
              { key: "root", element: <Probe name="root" /> },
              { key: "detail", element: <Probe name="detail" /> },
            ]}
            onPop={() => {}}
          />,
          <FrameNavigator
            key="b"
            active={false}
            pages={[{ key: "other", element: <Probe name="other" /> }]}
          />,
        ]}
      />,
    );
    // The root page is inactive here because "detail" covers it, although its branch is selected.
    // It still gets the inset of 60 while `barVisible` is false, so hiding the bar must not change
    // the first page's inset.
    expect(screen.getByTestId("root").textContent).toBe("root 60 false");
    expect(screen.getByTestId("detail").textContent).toBe("pushed 0 true");
    expect(screen.getByTestId("other").textContent).toBe("root 60 false");
    // The hidden bar stays mounted, and role queries skip inaccessible elements unless `hidden:
    // true` is given. A missing `data-hidden` would read as undefined and fail the comparison.
    expect(screen.getByRole("tablist", { hidden: true }).dataset.hidden).toBe("");
  });

  it("selects through the tab bar, the selected tab marked", () => {
    const onSelect = vi.fn();
    render(
      <FrameShell
        tabs={tabs}
        selectedIndex={1}
        onSelect={onSelect}
        barVisible
        branches={[null, null]}
      />,
    );
    expect(screen.getByRole("tab", { name: "Vozač" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Putnik" }));
    // The callback gets the tab's zero-based index, not its path: "Putnik" is 0 while "Vozač",
    // index 1, is selected.
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  it("has no shell inset outside a shell", () => {
    render(<Probe name="alone" />);
    // With no shell or navigator around it, the probe reads the fallback values: a root page, no
    // inset, active.
    expect(screen.getByTestId("alone").textContent).toBe("root 0 true");
  });
});

describe("FrameScreen", () => {
  it("puts the large title into the content of a scrolling first page, without a top bar", () => {
    render(<FrameScreen title="Vožnje" scroll body="rows" />);
    expect(screen.queryByTestId("frame-top-bar")).toBeNull();
    expect(screen.getByRole("heading", { name: "Vožnje" }).tagName).toBe("H1");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("shows Back on a pushed page, pops with it, and hides the small title until scrolled past 44", () => {
    const onPop = vi.fn();
    render(
      <FrameNavigator
        onPop={onPop}
        pages={[
          { key: "list", element: <FrameScreen title="Lista" scroll body="x" /> },
          { key: "ride", element: <FrameScreen title="Vožnja" scroll body="y" /> },
        ]}
      />,
    );
    // `getByRole` throws on several matches, so this also checks that the two stacked pages give
    // just one accessible Back button.
    const back = screen.getByRole("button", { name: "Back" });
    fireEvent.click(back);
    // The pop reports the key of the top page. The mock leaves `pages` unchanged, so "ride" stays
    // mounted and the scroll checks below can go on using it.
    expect(onPop).toHaveBeenCalledWith("ride");
    const titles = screen.getAllByTestId("frame-top-bar-title");
    const small = titles.find((el) => el.textContent === "Vožnja");
    expect(small?.getAttribute("aria-hidden")).toBe("true");
    const scrollers = screen.getAllByTestId("frame-screen-scroll");
    const scroller = scrollers[scrollers.length - 1];
    if (!scroller || !small) throw new Error("missing parts");
    // jsdom does no layout, and setting `scrollTop` there fires no event, so both steps are done
    // by hand. 45 is the first whole pixel past the limit of 44.
    scroller.scrollTop = 45;
    fireEvent.scroll(scroller);
    // The attribute has to be gone, not merely set to "false".
    expect(small.getAttribute("aria-hidden")).toBeNull();
  });

  it("makes the scrolling content a named region the keyboard reaches", () => {
    render(<FrameScreen title="Vožnja" scroll body={<p>Završeno</p>} />);
    const region = screen.getByRole("region", { name: "Vožnja" });
    // `toBe` compares identity: the named region must be the scrolling element itself, not a
    // wrapper around it.
    expect(region).toBe(screen.getByTestId("frame-screen-scroll"));
    expect(region.tabIndex).toBe(0);
  });

  it("keeps the title in a bar with centred titles and no scrolling", () => {
    render(
      <FrameThemeScope theme={new FrameTheme({ titles: "centered" })}>
        <FrameScreen title="Nalog" body="b" bottom={<button>Sačuvaj</button>} />
      </FrameThemeScope>,
    );
    const bar = screen.getByTestId("frame-top-bar");
    expect(bar.dataset.centered).toBe("");
    // The query itself throws when the heading is missing or there twice, so the title must not be
    // repeated as a second heading in the content.
    expect(screen.getByRole("heading", { name: "Nalog" })).toBeTruthy();
  });
});
