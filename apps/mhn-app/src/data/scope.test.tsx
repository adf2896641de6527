// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppUser } from "./app-cloud.ts";
import { _keyOf, recordedContainer } from "./container.ts";
import { ridesProvider } from "./data.g.ts";
import { clearKnown, knownRow } from "./known.ts";
import { DataScope, useProvider } from "./scope.tsx";
import { fakeCloud, rideJson } from "./testing/fake-cloud.ts";

afterEach(() => {
  cleanup();
  clearKnown();
});

/**
 * Shows loading for a value without data, which lets the test tell a fresh container from one with
 * rows.
 */
function Rides() {
  const rides = useProvider(ridesProvider);
  if (!rides.hasData) return <p>loading</p>;
  return <p>{(rides.data ?? []).map((ride) => ride.pickup).join(",")}</p>;
}

describe("DataScope", () => {
  // The account type is part of the key, so the same user id as guest and as full gives different
  // keys.
  it.each<[AppUser | undefined, string | undefined]>([
    [{ id: "u1", accountType: "full" }, "u1 full"],
    [{ id: "u1", accountType: "guest" }, "u1 guest"],
    [undefined, undefined],
  ])("keys %j as %j", (user, key) => expect(_keyOf(user)).toBe(key));

  it("shows live rows, and a fresh container without the last-known rows for another user", async () => {
    const first = fakeCloud({ id: "u1", accountType: "full" });
    const view = render(
      <DataScope cloud={first} userKey="u1 full">
        <Rides />
      </DataScope>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
    await act(async () => {
      await Promise.resolve();
      first.database.snapshot("rides", [rideJson("r1", { pickup: "Slavija" })]);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(await screen.findByText("Slavija")).toBeTruthy();
    const before = recordedContainer();
    expect(knownRow("r1")).toBeDefined();

    const second = fakeCloud({ id: "u2", accountType: "full" });
    // The component stays mounted and only its props change, so the new key and cloud must bring a
    // new container without a remount.
    view.rerender(
      <DataScope cloud={second} userKey="u2 full">
        <Rides />
      </DataScope>,
    );
    // Checked straight after the rerender, with no wait, so the former user's ride must be gone at
    // once.
    expect(screen.getByText("loading")).toBeTruthy();
    expect(knownRow("r1")).toBeUndefined();
    expect(recordedContainer()).not.toBe(before);
    expect(recordedContainer()?.me).toBe("u2");
    // The old container is checked only after a short wait, since it need not be disposed by the
    // time the new one is shown.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(before?.disposed).toBe(true);
    expect(first.database.watched("rides")).toBe(false);
  });
});
