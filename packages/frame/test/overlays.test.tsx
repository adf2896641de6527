// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import {
  FrameApp,
  FrameStateError,
  FrameTheme,
  showFrameDialog,
  showFrameSheet,
  showFrameToast,
} from "../src/index.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mountApp() {
  render(<FrameApp light={new FrameTheme()}>app</FrameApp>);
}

describe("overlays", () => {
  it("refuses to show anything without a mounted FrameApp", () => {
    expect(() => showFrameToast("x")).toThrow(FrameStateError);
  });

  it("replaces a toast at once and keeps the new one for 4 s", () => {
    mountApp();
    act(() => showFrameToast("first"));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => showFrameToast("second"));
    expect(screen.getAllByRole("status").map((el) => el.textContent)).toEqual(["second"]);
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.queryByText("second")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1 + 160);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("settles a dialog with the value it closes with", async () => {
    mountApp();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showFrameDialog<string>((close) => <button onClick={() => close("yes")}>ok</button>);
    });
    fireEvent.click(screen.getByText("ok"));
    await expect(result).resolves.toBe("yes");
    act(() => {
      vi.advanceTimersByTime(180);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each(["dialog", "sheet"] as const)(
    "settles a %s dismissed by its barrier with undefined",
    async (kind) => {
      mountApp();
      let result: Promise<unknown> = Promise.resolve("not shown");
      act(() => {
        result =
          kind === "dialog" ? showFrameDialog(() => "content") : showFrameSheet(() => "content");
      });
      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      await expect(result).resolves.toBeUndefined();
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(screen.queryByText("content")).toBeNull();
    },
  );

  it("labels the sheet and gives Escape to the topmost overlay only", async () => {
    mountApp();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = showFrameSheet(() => "one");
      second = showFrameDialog(() => "two");
    });
    expect(screen.getByRole("dialog", { name: "Sheet" })).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(second).resolves.toBeUndefined();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText("two")).toBeNull();
    expect(screen.queryByText("one")).not.toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(first).resolves.toBeUndefined();
  });

  it("makes the app inert under a dialog and gives focus back when it closes", async () => {
    let result: Promise<unknown> = Promise.resolve();
    const open = () => {
      result = showFrameDialog((close) => <button onClick={() => close(1)}>close</button>);
    };
    render(
      <FrameApp light={new FrameTheme()}>
        <button onClick={open}>open</button>
      </FrameApp>,
    );
    const opener = screen.getByText("open");
    opener.focus();
    act(() => opener.click());
    expect(opener.closest(".frame-app-content")?.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    fireEvent.click(screen.getByText("close"));
    await expect(result).resolves.toBe(1);
    act(() => {
      vi.advanceTimersByTime(180);
    });
    expect(opener.closest(".frame-app-content")?.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
