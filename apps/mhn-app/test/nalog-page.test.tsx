// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { MHNUser } from "@moorhen/cloud";
import { MHNNetworkError } from "@moorhen/cloud-core";
import { FrameApp } from "@moorhen/frame";
import { appTheme } from "../src/app/theme.ts";
import type { AccountOfUser, CloseAccountOutcome } from "../src/features/nalog/account-deletion.ts";
import { NalogPage } from "../src/features/nalog/nalog-page.tsx";
import { SignedInContext } from "../src/app/routes/signed-in.ts";

// `screen` searches the whole document, so a page left mounted would make the next test's
// `getByTestId` find two matches and throw.
afterEach(() => cleanup());

/** An account whose closing waits until the test settles it. */
function fakeAccount(user: Partial<MHNUser> | undefined, phone?: string) {
  const calls = { close: 0, signOut: 0 };
  // No-ops until the page calls `close`, which puts that call's own resolve and reject here.
  let settle: { resolve: (o: CloseAccountOutcome) => void; reject: (e: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const account: AccountOfUser = {
    user: user as MHNUser | undefined,
    // Leaving out the phone is how a test asks for a failed read.
    loadPhone: () =>
      phone === undefined ? Promise.reject(new Error("offline")) : Promise.resolve(phone),
    signOut: () => {
      calls.signOut++;
      return Promise.resolve();
    },
    close: () => {
      calls.close++;
      // The promise stays pending, so the page stays busy for as long as a test needs to look at
      // it.
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
  };
  // `settle` is handed out as a getter because `close` replaces the variable later. A plain
  // property would keep the no-ops from the start, and settling would do nothing.
  return { account, calls, settle: () => settle };
}

function show(account: AccountOfUser) {
  render(
    <FrameApp light={appTheme}>
      <NalogPage account={account} />
    </FrameApp>,
  );
}

const tap = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
const enabled = (testId: string) => !screen.getByTestId<HTMLButtonElement>(testId).disabled;

/**
 * Goes through the dialog and returns once the sign-out button shows its waiting text, that is,
 * while `close` is still pending. The caller must then end it through `settle()`.
 */
async function confirmClosing() {
  tap("close-account");
  await screen.findByTestId("close-dialog");
  tap("close-confirm");
  await waitFor(() => expect(screen.getByTestId("sign-out").textContent).toBe("Sačekajte…"));
}

describe("NalogPage", () => {
  it("shows the name, e-mail and loaded phone", async () => {
    show(fakeAccount({ displayName: "Ana", email: "ana@example.test" }, "+381 64 1").account);
    expect(screen.getByTestId("nalog-name").textContent).toBe("Ana");
    expect(screen.getByTestId("nalog-email").textContent).toBe("ana@example.test");
    // Checked before the loading promise can settle: until then the page shows the same text as
    // after a failed read.
    expect(screen.getByTestId("nalog-phone").textContent).toBe("Broj telefona nije učitan.");
    await waitFor(() => expect(screen.getByTestId("nalog-phone").textContent).toBe("+381 64 1"));
  });

  it("names a user without name and e-mail Putnik and Nalog gosta; a failed phone read says so", async () => {
    show(fakeAccount({}).account);
    expect(screen.getByTestId("nalog-name").textContent).toBe("Putnik");
    expect(screen.getByTestId("nalog-email").textContent).toBe("Nalog gosta");
    // Gives the rejected read a turn inside `act`, so the check below sees the page after the
    // failure and not just its first render.
    await act(() => Promise.resolve());
    expect(screen.getByTestId("nalog-phone").textContent).toBe("Broj telefona nije učitan.");
  });

  it("shows the phone the signed-in gate read at once, and keeps it when its own read fails", async () => {
    // Made without a phone, so its own read rejects and the number on the page can come only from
    // the context's profile.
    const { account } = fakeAccount({ id: "u1", displayName: "Ana" });
    const profile = { id: "p1", version: 1, phone: "+381 64 555 0101" };
    render(
      <FrameApp light={appTheme}>
        <SignedInContext value={{ user: account.user!, profile }}>
          <NalogPage account={account} />
        </SignedInContext>
      </FrameApp>,
    );
    expect(screen.getByTestId("nalog-phone").textContent).toBe("+381 64 555 0101");
    await act(() => Promise.resolve());
    expect(screen.getByTestId("nalog-phone").textContent).toBe("+381 64 555 0101");
  });

  it("changes nothing when the confirmation is cancelled", async () => {
    const { account, calls } = fakeAccount({ displayName: "Ana" }, "+381 64 1");
    show(account);
    tap("close-account");
    await screen.findByTestId("close-dialog");
    tap("close-cancel");
    await waitFor(() => expect(screen.queryByTestId("close-dialog")).toBeNull());
    expect(calls.close).toBe(0);
    // `&&` with true demands that both buttons are enabled; the busy test below uses `||` with
    // false to demand that both are disabled.
    expect(enabled("close-account") && enabled("sign-out")).toBe(true);
  });

  // A string is what `close` resolves with, while an Error is what it rejects with. The network
  // row takes its text from the error's own `userMessage`, so it holds whatever wording the
  // library uses.
  it.each([
    ["activeRide", "Završite aktivnu vožnju pre zatvaranja naloga."],
    [new Error("boom"), "Nalog nije mogao da se zatvori. Pokušajte ponovo."],
    [new MHNNetworkError(new Error("down")), new MHNNetworkError(new Error("down")).userMessage],
  ] as const)("is busy while closing, then tells %s as a toast", async (ending, text) => {
    const { account, calls, settle } = fakeAccount({ displayName: "Ana" }, "+381 64 1");
    show(account);
    await confirmClosing();
    expect(enabled("close-account") || enabled("sign-out")).toBe(false);
    expect(calls.close).toBe(1);
    // Settled inside `act`, with one more promise turn, so that the page's reaction to the outcome
    // is applied before the toast is looked for.
    await act(async () => {
      if (typeof ending === "string") settle().resolve(ending);
      else settle().reject(ending);
      await Promise.resolve();
    });
    expect((await screen.findByRole("status")).textContent).toBe(text);
    // After each of these endings the account is still open, so the buttons must work again for
    // another try.
    await waitFor(() => expect(enabled("close-account")).toBe(true));
    expect(screen.getByTestId("sign-out").textContent).toBe("Odjavi se");
  });
});
