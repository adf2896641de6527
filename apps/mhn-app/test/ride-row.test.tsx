// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useParams } from "react-router";
import { FrameApp } from "@moorhen/frame";
import { appTheme } from "../src/app/theme.ts";
import { RideRow } from "../src/features/voznje/ride-row.tsx";
import type { RideRowFields } from "../src/features/voznje/ride-row.tsx";

afterEach(() => cleanup());

/**
 * A finished ride of the passenger's own. `changes` is spread last, so a test names only the
 * fields it cares about.
 */
const ride = (changes: Partial<RideRowFields> = {}): RideRowFields => ({
  id: "r1",
  pickup: "Knez Mihailova 12",
  destination: "Hram Svetog Save",
  fare: 420,
  status: "done",
  isMine: true,
  // Local time, as live rows hold it.
  requestedAt: new Date(2026, 4, 3, 9, 5),
  ...changes,
});

/**
 * Takes the place of the ride's page and prints the `rideId` from the address, which shows both
 * that the row navigated and to which ride.
 */
function Opened() {
  return <div data-testid="opened">{useParams().rideId}</div>;
}

function show(row: RideRowFields) {
  render(
    <FrameApp light={appTheme}>
      <MemoryRouter initialEntries={["/voznje"]}>
        <Routes>
          <Route path="/voznje" element={<RideRow ride={row} />} />
          <Route path="/voznje/:rideId" element={<Opened />} />
        </Routes>
      </MemoryRouter>
    </FrameApp>,
  );
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Keeps the order on screen, so the tests below also fix that the role comes before the cancelled
 * tag.
 */
const tags = () => [...screen.getByTestId("ride-row-tags").children].map((tag) => tag.textContent);
/**
 * Reads the inline style only. The tests compare colours with each other instead of with fixed
 * values, so a change of theme colours does not break them.
 */
const color = (testId: string) => screen.getByTestId(testId).style.color;

describe("RideRow", () => {
  it("shows the day over the clock, the route and the fare in ink for a done ride", () => {
    show(ride());
    // Month 4 counts from zero and is May. The day has no leading zero but the clock does, and
    // since the date was built in local time, the result is the same in any time zone.
    expect(text("ride-row-day")).toBe("3 May");
    expect(text("ride-row-clock")).toBe("09:05");
    expect(text("ride-row-route")).toBe("Knez Mihailova 12 → Hram Svetog Save");
    expect(text("ride-row-fare")).toBe("420 RSD");
    expect(tags()).toEqual(["Putnik"]);
    expect(color("ride-row-fare")).toBe(color("ride-row-day"));
  });

  // `isMine` chooses between Putnik and Vozač; a cancelled ride adds one more tag, a done ride
  // adds none.
  it.each([
    [true, "cancelled", ["Putnik", "Otkazano"]],
    [false, "cancelled", ["Vozač", "Otkazano"]],
    [false, "done", ["Vozač"]],
  ] as const)("mine %s, %s: tags %j", (isMine, status, expected) => {
    show(ride({ isMine, status }));
    expect(tags()).toEqual(expected);
  });

  it("greys the fare of a cancelled ride like the clock", () => {
    show(ride({ status: "cancelled" }));
    expect(color("ride-row-fare")).toBe(color("ride-row-clock"));
    // Needed beside the check above, which would also pass if all the texts had one colour or none
    // had an inline colour.
    expect(color("ride-row-fare")).not.toBe(color("ride-row-day"));
  });

  it("opens the ride on a tap", () => {
    // An id other than the default, so the opened page must have got it from this row.
    show(ride({ id: "abc" }));
    act(() => {
      fireEvent.click(screen.getByTestId("ride-row"));
    });
    expect(text("opened")).toBe("abc");
  });
});
