// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { FrameApp } from "@moorhen/frame";
import type { JsonObject } from "@moorhen/cloud-core";
import { appTheme } from "../../src/app/theme.ts";
import { Registration, Ride, dataValue, failureValue, loading } from "../../src/data/index.ts";
import { ConsoleNotice } from "../../src/features/vozac/console-card.tsx";
import { registrationLine } from "../../src/features/vozac/online-bar.tsx";
import { PassengerPhone, callPassenger } from "../../src/features/vozac/passenger-phone.tsx";
import { RideStatusCard } from "../../src/shared/ride-status-card.tsx";

// Unmounts after each test. A card left over from an earlier case would make getByText and
// getByTestId find two matches and throw.
afterEach(() => cleanup());

/**
 * A requested ride that has no driver yet. `over` is spread last, so a test's fields replace
 * these.
 */
const ride = (over: JsonObject = {}) =>
  new Ride(
    {
      id: "r1",
      version: 2,
      pickup: "Trg republike",
      destination: "Slavija",
      vehicle: "comfort",
      fare: 420,
      eta: 5,
      status: "requested",
      passengerName: "Ana",
      paymentMethod: "cash",
      requestedAt: "2026-05-03T07:05:00Z",
      ...over,
    },
    "u1",
  );
/**
 * Verified and online unless overridden. A test that changes only the status therefore still has
 * online set to true.
 */
const registration = (over: JsonObject = {}) =>
  new Registration({ id: "g1", status: "verified", online: true, plate: "BG 1", ...over }, "u1");

/**
 * Mounts inside FrameApp, which also shows the toasts that the phone tests look for.
 */
function shown(element: React.ReactNode) {
  return render(<FrameApp light={appTheme}>{element}</FrameApp>);
}

describe("the ride status card", () => {
  it("waits for a driver with the usual minutes of a requested ride", () => {
    shown(<RideStatusCard ride={ride()} />);
    expect(screen.getByText("Tražimo vozača")).toBeTruthy();
    // The minutes come from the ride's eta of 5.
    expect(screen.getByTestId("ride-arrival").textContent).toBe("Obično za 5 min");
    expect(screen.getByText("Trg republike → Slavija · Mekolet")).toBeTruthy();
    expect(screen.getByText("Plaćanje: Gotovina")).toBeTruthy();
    expect(screen.getByTestId("ride-waiting").textContent).toBe("Čekamo da vozač prihvati…");
    expect(screen.queryByTestId("ride-driver")).toBeNull();
  });

  // The ride keeps its eta of 5 in all three rows, so the 4 and 8 minutes follow from the status
  // and not from that field.
  it.each([
    ["accepted", "Vozač stiže", "Stiže za 4 min"],
    ["arrived", "Vozač je stigao", "Čeka vas na mestu polaska"],
    ["started", "Vožnja u toku", "Do cilja 8 min"],
  ])("shows the driver of a ride %s", (status, tag, line) => {
    // The card does not draw the rating itself: it calls this function with the driver's id and
    // places the result in the driver block.
    const badge = vi.fn(() => <span>★ 4,9</span>);
    shown(
      <RideStatusCard
        ride={ride({ status, driver: "d1", driverName: "Marko", driverPlate: "BG 123-AB" })}
        ratingBadge={badge}
      />,
    );
    expect(screen.getByText(tag)).toBeTruthy();
    expect(screen.getByTestId("ride-arrival").textContent).toBe(line);
    const driver = screen.getByTestId("ride-driver").textContent;
    expect(driver).toContain("Marko");
    // Expected although the ride names no car for the driver.
    expect(driver).toContain("Vozilo");
    expect(driver).toContain("BG 123-AB");
    expect(driver).toContain("★ 4,9");
    expect(badge).toHaveBeenCalledWith("d1");
    expect(screen.queryByTestId("ride-waiting")).toBeNull();
  });
});

describe("the passenger's phone on the console", () => {
  const dialer = { open: vi.fn(() => Promise.resolve(true)) };

  // No contact, a failed read and a number without digits end in the same text, and only loading
  // has its own. A dash holds no digits, so no tel address can be made from it.
  it.each([
    ["loading", loading<string | undefined>(), "Učitavamo broj putnika…"],
    ["no contact", dataValue<string | undefined>(undefined), "Broj telefona nije dostupan."],
    [
      "a failed read",
      failureValue<string | undefined>(new Error("x")),
      "Broj telefona nije dostupan.",
    ],
    ["a number without digits", dataValue<string | undefined>("—"), "Broj telefona nije dostupan."],
  ])("shows %s without a call button", (_name, phone, text) => {
    shown(<PassengerPhone phone={phone} dialer={dialer} />);
    expect(screen.getByTestId("passenger-phone").textContent).toBe(text);
    expect(screen.queryByTestId("call-passenger")).toBeNull();
  });

  it("links the number to the dialer and calls through the adapter", async () => {
    shown(
      <PassengerPhone phone={dataValue<string | undefined>("+381 64 555 0101")} dialer={dialer} />,
    );
    const link = screen.getByTestId("call-passenger");
    expect(link.getAttribute("href")).toBe("tel:+381645550101");
    // The click starts a promise in the dialer. Waiting a turn inside act lets the updates that
    // follow it land before the checks.
    await act(async () => {
      fireEvent.click(link);
      await Promise.resolve();
    });
    expect(dialer.open).toHaveBeenCalledWith("tel:+381645550101");
  });

  // A dialer that answers false and one that rejects get different messages. The rejection must be
  // caught in callPassenger, or it would fail the test at the await.
  it.each([
    ["could not open it", () => Promise.resolve(false), "Poziv nije mogao da se pokrene."],
    [
      "failed",
      () => Promise.reject(new Error("no dialer")),
      "Poziv nije dostupan na ovom uređaju.",
    ],
  ])("tells when the dialer %s", async (_name, open, text) => {
    // callPassenger is called outside any component, but its toast needs a mounted FrameApp; an
    // empty span is enough content.
    shown(<span />);
    await act(() => callPassenger({ open }, "+381 64 555 0101"));
    expect(screen.getByTestId("frame-toast").textContent).toBe(text);
  });
});

describe("the console without a ride", () => {
  // The review row still has online set to true from the helper, so the status alone keeps this
  // driver on the notice. Both rows share the explanation and differ in heading and button.
  it.each([
    [undefined, "Postanite vozač", "Registracija vozača"],
    [{ status: "review" }, "Prijava je na proveri", "Pogledaj prijavu"],
  ])("asks to register (%j)", (over, heading, button) => {
    const open = vi.fn();
    shown(
      <ConsoleNotice
        registration={over === undefined ? undefined : registration(over)}
        onOpenRegistration={open}
      />,
    );
    expect(screen.getByText(heading)).toBeTruthy();
    expect(
      screen.getByText("Samo verifikovani vozači mogu da budu onlajn i prihvataju vožnje."),
    ).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, "Čekamo nove vožnje u blizini…"],
    [false, "Uključite Onlajn da biste primali vožnje."],
  ])("a verified driver online=%s waits or is asked to go online", (online, text) => {
    shown(<ConsoleNotice registration={registration({ online })} onOpenRegistration={() => {}} />);
    // Compares the text of the whole card, so a leftover heading or button label would fail the
    // check.
    expect(screen.getByTestId("console-card").textContent).toBe(text);
  });

  // The plate appears only once verified: the review row has the plate "BG 1" from the helper, and
  // the line leaves it out.
  it.each([
    [undefined, "Registracija vozača"],
    [{ status: "review" }, "Na proveri"],
    [{ status: "verified", plate: "BG 777-TX" }, "Verifikovano · BG 777-TX"],
  ])("names the registration %j on the online bar", (over, line) => {
    expect(registrationLine(over === undefined ? undefined : registration(over))).toBe(line);
  });
});
