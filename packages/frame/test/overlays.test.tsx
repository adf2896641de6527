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

// Runs the toast, dialog and sheet functions against a FrameApp in jsdom, on a fake clock the
// tests move by hand. Show calls that should succeed run inside `act`, so the overlay is rendered
// before it is queried. A closed dialog or sheet is followed in two stages: its promise settles
// within the 1 ms that `settled` advances, and its element is gone only after a further closing
// time. The app must be mounted before the first show call.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that effects clear their timers on the same fake clock that created
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** An overlay's result, once history has gone back (the browser does that on a task of its own). */
async function settled<T>(result: Promise<T>): Promise<T> {
  // The fake clock never moves by itself, so a result that waits on a timer would hang here
  // without this step.
  await act(() => vi.advanceTimersByTimeAsync(1));
  return result;
}

function mountApp() {
  render(<FrameApp light={new FrameTheme()}>app</FrameApp>);
}

describe("overlays", () => {
  it("refuses to show anything without a mounted FrameApp", () => {
    // The error is thrown synchronously by the call, not delivered through a promise.
    expect(() => showFrameToast("x")).toThrow(FrameStateError);
  });

  it("replaces a toast at once and keeps the new one for 4 s", () => {
    mountApp();
    act(() => showFrameToast("first"));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => showFrameToast("second"));
    // Exactly one status element is left, so the first toast skips its leaving phase when it is
    // replaced.
    expect(screen.getAllByRole("status").map((el) => el.textContent)).toEqual(["second"]);
    // A 4000 ms timer left over from the first toast would fire 1000 ms into this step and could
    // take the second one away early.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.queryByText("second")).not.toBeNull();
    act(() => {
      // The 1 ms completes the 4000 ms on show, and the 160 ms covers the leaving phase before the
      // element is removed.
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
    await expect(settled(result)).resolves.toBe("yes");
    act(() => {
      vi.advanceTimersByTime(180);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each(["dialog", "sheet"] as const)(
    "settles a %s dismissed by its barrier with undefined",
    async (kind) => {
      mountApp();
      // The starting value differs from the expected `undefined`, so the test cannot pass when no
      // overlay was shown.
      let result: Promise<unknown> = Promise.resolve("not shown");
      act(() => {
        result =
          kind === "dialog" ? showFrameDialog(() => "content") : showFrameSheet(() => "content");
      });
      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      await expect(settled(result)).resolves.toBeUndefined();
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
      // The order matters: the dialog is shown last and so lies above the sheet.
      first = showFrameSheet(() => "one");
      second = showFrameDialog(() => "two");
    });
    expect(screen.getByRole("dialog", { name: "Sheet" })).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(settled(second)).resolves.toBeUndefined();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText("two")).toBeNull();
    expect(screen.queryByText("one")).not.toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(settled(first)).resolves.toBeUndefined();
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
    // A scripted click does not move focus, so the opener is focused by hand; otherwise there
    // would be no focus to return to it.
    opener.focus();
    act(() => opener.click());
    expect(opener.closest(".frame-app-content")?.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    fireEvent.click(screen.getByText("close"));
    await expect(settled(result)).resolves.toBe(1);
    act(() => {
      vi.advanceTimersByTime(180);
    });
    // A missing wrapper gives `undefined`, which fails against `false` too, so this check cannot
    // pass by accident.
    expect(opener.closest(".frame-app-content")?.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each(["dialog", "sheet", "toast"] as const)(
    "leaves no timer behind when the app goes away while a %s is leaving",
    async (kind) => {
      const { unmount } = render(<FrameApp light={new FrameTheme()}>app</FrameApp>);
      act(() => {
        if (kind === "toast") showFrameToast("x");
        else void (kind === "dialog" ? showFrameDialog(() => "c") : showFrameSheet(() => "c"));
      });
      // A toast starts leaving by itself after 4000 ms, while the other two must be dismissed.
      // Either way the element is still present, with its removal timer pending, when the app
      // unmounts.
      if (kind === "toast") {
        act(() => {
          vi.advanceTimersByTime(4000);
        });
        expect(screen.getByRole("status").hasAttribute("data-leaving")).toBe(true);
      } else {
        fireEvent.keyDown(window, { key: "Escape" });
        // The history entry is given back on the browser's own task; the removal still waits.
        await act(() => vi.advanceTimersByTimeAsync(1));
        expect(document.querySelector(".frame-modal[data-closing]")).not.toBeNull();
      }
      unmount();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("names a dialog by its label, else by its first heading, else Dialog", () => {
    mountApp();
    act(() => {
      void showFrameDialog(() => "plain");
    });
    expect(screen.getByRole("dialog", { name: "Dialog" })).toBeTruthy();
    act(() => {
      void showFrameDialog(() => <h2>Otkazati vožnju?</h2>);
    });
    expect(screen.getByRole("dialog", { name: "Otkazati vožnju?" })).toBeTruthy();
    act(() => {
      // The earlier dialogs stay open, so each query relies on the name alone. This one has both a
      // heading and a label, which shows that the label wins.
      void showFrameDialog(() => <h2>Naslov</h2>, { label: "Potvrda" });
    });
    expect(screen.getByRole("dialog", { name: "Potvrda" })).toBeTruthy();
  });
});
