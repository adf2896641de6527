// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useQueryClient } from "@tanstack/react-query";
import type { QueryClient } from "@tanstack/react-query";
import { MHNBroadcast } from "@moorhen/cloud";
import type { MHNUser, MoorhenCloud } from "@moorhen/cloud";
import { MHNNetworkError } from "@moorhen/cloud-core";
import { Connected } from "../src/app/start/connected.tsx";
import { Loaded } from "../src/app/start/loaded.tsx";
import type { LoadedValue } from "../src/app/start/loaded.tsx";
import { notify } from "../src/app/start/notices.ts";
import { beforeUserChange } from "../src/app/start/user-change.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer that a component clears on its way
  // out is cleared on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

const user = (id: string, accountType = "full") => ({ id, accountType }) as MHNUser;

/**
 * A client with just the two auth members these tests supply. `signIn` plays the auth service: it
 * sets the current user and announces it, with undefined for signing out.
 */
function fakeClient(first: MHNUser | undefined) {
  let current = first;
  const changes = new MHNBroadcast<MHNUser | undefined>({ initial: () => current });
  const client = {
    auth: {
      get currentUser() {
        return current;
      },
      authStateChanges: () => changes.stream,
    },
  } as unknown as MoorhenCloud;
  const signIn = (next: MHNUser | undefined) => {
    // Set before the emit, so a listener that reads `currentUser` sees the same user that it is
    // being told about.
    current = next;
    changes.emit(next);
  };
  return { client, signIn, changes };
}

/**
 * The query containers in order of first appearance. A container's index is the number Probe
 * prints, so "app 1" means the second one seen. The list outlives a test, and a test that checks
 * numbers has to empty it first.
 */
const seen: QueryClient[] = [];
function Probe() {
  const container = useQueryClient();
  if (!seen.includes(container)) seen.push(container);
  return <p data-testid="app">app {seen.indexOf(container)}</p>;
}

describe("Connected", () => {
  it("shows the start-up failure, and Try again connects once the cause is gone", async () => {
    const { client } = fakeClient(undefined);
    // Two failures before the success: the second makes a click on Try again fail too, so the
    // message has to come back after a retry and not only after the first attempt.
    const connect = vi
      .fn<() => Promise<MoorhenCloud>>()
      .mockRejectedValueOnce(new MHNNetworkError(new TypeError("offline")))
      .mockRejectedValueOnce(new MHNNetworkError(new TypeError("offline")))
      .mockResolvedValue(client);
    render(
      <Connected connect={connect}>
        <Probe />
      </Connected>,
    );
    // An empty async act lets the settled promise and the state updates that follow from it run,
    // without moving the fake clock.
    await act(async () => {});
    const text = "Can't reach the server. Check the connection and try again.";
    expect(screen.getByTestId("starting-message").textContent).toBe(text);
    fireEvent.click(screen.getByText("Try again"));
    // The spinner returns at once while the new attempt runs.
    expect(screen.queryByTestId("starting-message")).toBeNull();
    expect(screen.getByTestId("starting-spinner")).toBeTruthy();
    await act(async () => {});
    expect(screen.getByTestId("starting-message").textContent).toBe(text);
    fireEvent.click(screen.getByText("Try again"));
    await act(async () => {});
    expect(screen.getByTestId("app")).toBeTruthy();
    expect(connect).toHaveBeenCalledTimes(3);
  });

  it("gives each signed-in user a fresh container, and keeps it for the same account", async () => {
    // The test before this one also renders Probe; with its container still listed, the count here
    // would not start at 0.
    seen.length = 0;
    const { client, signIn } = fakeClient(user("a"));
    const changes: string[] = [];
    const stop = beforeUserChange(() => changes.push("cleared"));
    render(
      <Connected connect={() => Promise.resolve(client)}>
        <Probe />
      </Connected>,
    );
    await act(async () => {});
    expect(screen.getByTestId("app").textContent).toBe("app 0");
    // A new object with the same id and account type. The container must stay, so comparing users
    // by reference would break this.
    act(() => signIn(user("a")));
    expect(screen.getByTestId("app").textContent).toBe("app 0");
    expect(changes).toEqual([]);
    // The same id with another account type counts as a different user.
    act(() => signIn(user("a", "guest")));
    expect(screen.getByTestId("app").textContent).toBe("app 1");
    act(() => signIn(undefined));
    expect(screen.getByTestId("app").textContent).toBe("app 2");
    act(() => signIn(user("b")));
    expect(screen.getByTestId("app").textContent).toBe("app 3");
    // Three changes: full to guest, guest to signed out, signed out to "b". The first connection
    // and the repeated "a" add nothing.
    expect(changes).toEqual(["cleared", "cleared", "cleared"]);
    // The old containers were emptied when they went.
    expect(seen[0]!.getQueryCache().getAll()).toEqual([]);
    stop();
  });

  it("stops following the user when it goes away", async () => {
    const { client, changes } = fakeClient(user("a"));
    const shown = render(<Connected connect={() => Promise.resolve(client)} />);
    await act(async () => {});
    // Checked first, so that the false after unmounting shows a subscription that ended and not
    // one that never began.
    expect(changes.hasListeners).toBe(true);
    shown.unmount();
    expect(changes.hasListeners).toBe(false);
  });

  it("shows the start-up spinner inside its delayed reveal while connecting", () => {
    // This promise never settles, which holds the component in its connecting state.
    render(<Connected connect={() => new Promise(() => {})} />);
    const reveal = screen.getByTestId("starting-spinner").closest(".mhn-starting-reveal");
    expect(reveal).not.toBeNull();
  });
});

describe("_Notices", () => {
  // On the fake clock the first notice comes at 0 ms and the second at 3000. The second is still
  // there at 6900 and gone at 7000. If the first one's 4 seconds still counted, they would end at
  // 4000 and cut the second short.
  it("shows only the second of two quick notices, for a full 4 seconds from its arrival", async () => {
    const { client } = fakeClient(undefined);
    render(<Connected connect={() => Promise.resolve(client)} />);
    await act(async () => {});
    act(() => notify("Prva poruka"));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => notify("Druga poruka"));
    expect(screen.getByTestId("notice").textContent).toBe("Druga poruka");
    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByTestId("notice").textContent).toBe("Druga poruka");
    expect(screen.queryByText("Prva poruka")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByTestId("notice")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // The element around the notices stays on the page, as getByTestId throws when it finds none;
    // only its text has to be gone.
    expect(screen.getByTestId("notices").textContent).toBe("");
  });
});

describe("Loaded", () => {
  const waiting: LoadedValue<string> = { status: "pending", data: undefined, error: null };
  const done = (data: string): LoadedValue<string> => ({ status: "success", data, error: null });
  const failed: LoadedValue<string> = {
    status: "error",
    data: undefined,
    error: new MHNNetworkError(new TypeError("offline")),
  };
  // Both looks render the same component in the same place, so a rerender updates the mounted one
  // and it can still know whether it had to wait.
  const look = (value: LoadedValue<string>, sliver = false) => (
    <Loaded value={value} sliver={sliver} builder={(text) => <p data-testid="content">{text}</p>} />
  );

  it("shows data that is there at once, unfaded", () => {
    render(look(done("Gotovo")));
    expect(screen.getByTestId("content").textContent).toBe("Gotovo");
    expect(screen.queryByTestId("loaded-arriving")).toBeNull();
  });

  it("fades in data that arrives after a wait, and shows placeholders while it waits", () => {
    const shown = render(look(waiting));
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    shown.rerender(look(done("Stiglo")));
    expect(screen.getByTestId("loaded-arriving").textContent).toBe("Stiglo");
  });

  it("keeps the data while it reloads or after a later failure", () => {
    const shown = render(look(done("Staro")));
    // An error status that still carries data: the data wins, and the failure text is not shown in
    // its place.
    shown.rerender(look({ status: "error", data: "Staro", error: new Error("x") }));
    expect(screen.getByTestId("content").textContent).toBe("Staro");
    expect(screen.queryByTestId("loaded-arriving")).toBeNull();
  });

  it.each([false, true])("shows the failure text (list: %s)", (sliver) => {
    render(look(failed, sliver));
    const text = screen.getByTestId("failed-look");
    expect(text.textContent).toBe("Can't reach the server. Check the connection and try again.");
    // The attribute has to be absent outside a list, not merely set to "false".
    expect(text.hasAttribute("data-sliver")).toBe(sliver);
  });

  it.each([
    [true, 6],
    [false, 0],
  ])("list placeholders (list: %s) have %i rows", (sliver, rows) => {
    const shown = render(look(waiting, sliver));
    expect(shown.container.querySelectorAll(".mhn-bones-row")).toHaveLength(rows);
  });
});
