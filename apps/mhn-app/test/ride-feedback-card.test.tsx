// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MHNPermissionDeniedError } from "@moorhen/cloud-core";
import { FrameApp } from "@moorhen/frame";
import { appTheme } from "../src/app/theme.ts";
import { DataScope } from "../src/data/index.ts";
import { fakeCloud } from "../src/data/testing/fake-cloud.ts";
import { DriverRatingBadge, ratingText } from "../src/shared/driver-rating-badge.tsx";
import { RideFeedbackCard } from "../src/shared/ride-feedback-card.tsx";
import type { RideFeedbackIo } from "../src/shared/ride-feedback.ts";

afterEach(() => cleanup());

const ride = { id: "r1", driver: "driver" };

/** A feedback store in memory; `failNext` makes the next call of that kind fail once. */
function fakeIo(found = { reviewed: false, complained: false }) {
  // Holds only accepted calls, because a call that is told to fail returns before it is recorded.
  const sent = { reviews: [] as unknown[], complaints: [] as unknown[] };
  const failNext: { existing?: Error; review?: Error; complain?: Error } = {};
  // Reads the planned failure and deletes it, so the same call succeeds on the next try without
  // the test resetting anything.
  const take = (kind: keyof typeof failNext) => {
    const failure = failNext[kind];
    delete failNext[kind];
    return failure;
  };
  const io: RideFeedbackIo = {
    me: () => "passenger",
    existing: () => {
      const failure = take("existing");
      // Hands out a copy, because `review` and `complain` change `found` later and must not alter
      // an object the card already holds.
      return failure === undefined ? Promise.resolve({ ...found }) : Promise.reject(failure);
    },
    review: (fields) => {
      const failure = take("review");
      if (failure !== undefined) return Promise.reject(failure);
      sent.reviews.push(fields);
      // Remembered so that a later `existing` call reports the review, as a real store would.
      found.reviewed = true;
      return Promise.resolve();
    },
    complain: (fields) => {
      const failure = take("complain");
      if (failure !== undefined) return Promise.reject(failure);
      sent.complaints.push(fields);
      found.complained = true;
      return Promise.resolve();
    },
  };
  return { io, sent, failNext };
}

/**
 * Mounts the badge and the card in one `DataScope` over the same cloud, so a review sent by the
 * card can show up in the badge. The cloud is returned because tests change its aggregate values
 * after mounting.
 */
function show(io: RideFeedbackIo, cloud = fakeCloud({ id: "passenger", accountType: "full" })) {
  render(
    <FrameApp light={appTheme}>
      <DataScope cloud={cloud} userKey="passenger full">
        <DriverRatingBadge driverId="driver" />
        <RideFeedbackCard ride={ride} io={io} />
      </DataScope>
    </FrameApp>,
  );
  return cloud;
}

/**
 * The lit stars in document order. `getAllByTestId` throws when there are no stars at all, so an
 * empty result means that stars are shown but none is lit.
 */
const lit = () => screen.getAllByTestId(/^star-/).filter((star) => star.hasAttribute("data-lit"));
const tap = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });

describe("ratingText", () => {
  // The average is shown with one decimal, so 5 reads 5.0 and 3.3333333 reads 3.3. The word after
  // the count is the same for 1, 2 and 3, and a missing average gives a text of its own.
  it.each([
    [4.5, 2, "4.5 · 2 ocena"],
    [5, 1, "5.0 · 1 ocena"],
    [3.3333333, 3, "3.3 · 3 ocena"],
    [undefined, 0, "Još nema ocena"],
  ])("average %s of %s ratings reads %s", (averageRating, reviewCount, text) => {
    expect(ratingText({ averageRating, reviewCount })).toBe(text);
  });
});

describe("RideFeedbackCard", () => {
  it("colours as many stars as the last tap chose", async () => {
    show(fakeIo().io);
    await screen.findByTestId("stars");
    tap("star-3");
    expect(lit().map((star) => star.dataset["testid"])).toEqual(["star-1", "star-2", "star-3"]);
    // A lower star after a higher one: the choice must fall from three to one, not stay at the
    // highest star tapped.
    tap("star-1");
    expect(lit().map((star) => star.dataset["testid"])).toEqual(["star-1"]);
  });

  it("asks for stars instead of sending a review without them", async () => {
    const { io, sent } = fakeIo();
    show(io);
    await screen.findByTestId("stars");
    tap("send-review");
    expect((await screen.findByRole("status")).textContent).toBe(
      "Izaberite ocenu od jedne do pet zvezdica.",
    );
    // No failure is planned, so any call to `review` would have been recorded here.
    expect(sent.reviews).toEqual([]);
  });

  it("sends the rating, thanks, and the driver's badge reads the new aggregate", async () => {
    const { io, sent } = fakeIo();
    const cloud = show(io);
    // A null average with a count of 0 must come out as the text for no ratings.
    cloud.database.aggregateValues = { averageRating: null, reviewCount: 0 };
    expect((await screen.findByTestId("rating-text")).textContent).toBe("Još nema ocena");
    tap("star-5");
    // Changed before the review is sent, so that a read made after sending already gets the new
    // numbers.
    cloud.database.aggregateValues = { averageRating: 5, reviewCount: 1 };
    tap("send-review");
    await screen.findByTestId("review-thanks");
    expect(sent.reviews).toEqual([{ rideId: "r1", driver: "driver", rating: 5 }]);
    // The badge reads the aggregate on its own, so its new text may arrive later than the card's
    // thanks.
    await waitFor(() =>
      expect(screen.getByTestId("rating-text").textContent).toBe("5.0 · 1 ocena"),
    );
    expect(screen.queryByTestId("stars")).toBeNull();
  });

  it("refuses a complaint of only spaces and sends the trimmed text once", async () => {
    const { io, sent } = fakeIo();
    show(io);
    await screen.findByTestId("open-complaint");
    tap("open-complaint");
    const field = await screen.findByTestId("complaint-field");
    act(() => {
      // Spaces around a line break: the text is not empty, but nothing is left of it after
      // trimming.
      fireEvent.change(field, { target: { value: "  \n   " } });
    });
    tap("send-complaint");
    expect(screen.getByTestId("feedback-error").textContent).toBe(
      "Opišite problem pre slanja reklamacije.",
    );
    expect(sent.complaints).toEqual([]);
    act(() => {
      // Types into the same field element as before, which works only because the refusal left the
      // form open.
      fireEvent.change(field, { target: { value: "  Prljavo vozilo.  " } });
    });
    tap("send-complaint");
    await screen.findByTestId("complaint-sent");
    expect(sent.complaints).toEqual([
      { rideId: "r1", driver: "driver", message: "Prljavo vozilo." },
    ]);
    expect(screen.queryByTestId("complaint-field")).toBeNull();
    // The error from the first try must go once the second one succeeds.
    expect(screen.queryByTestId("feedback-error")).toBeNull();
  });

  it("shows feedback found at opening as final", async () => {
    // Both flags come from `existing`, so the card must start in the state it otherwise reaches
    // only after sending, with no way to send again.
    show(fakeIo({ reviewed: true, complained: true }).io);
    await screen.findByTestId("review-thanks");
    expect(screen.getByTestId("complaint-sent")).not.toBeNull();
    expect(screen.queryByTestId("send-review")).toBeNull();
    expect(screen.queryByTestId("open-complaint")).toBeNull();
  });

  it("offers to read again after a failed read, and shows the card without the error after", async () => {
    const { io, failNext } = fakeIo();
    // Planned before mounting, because the card reads existing feedback when it opens. The failure
    // is used up by that read, so the retry below succeeds.
    failNext.existing = new Error("offline");
    show(io);
    expect((await screen.findByTestId("feedback-error")).textContent).toBe(
      "Povratne informacije nisu mogle da se učitaju.",
    );
    expect(screen.queryByTestId("stars")).toBeNull();
    tap("feedback-retry");
    await screen.findByTestId("stars");
    expect(screen.queryByTestId("feedback-error")).toBeNull();
  });

  // A plain error gets the card's own text, while a cloud error is shown with its own
  // `userMessage`.
  it.each([
    [new Error("boom"), "Ocena nije poslata. Pokušajte ponovo."],
    [
      new MHNPermissionDeniedError({ code: "permissionDenied", detail: "no" }, 403),
      new MHNPermissionDeniedError({ code: "permissionDenied", detail: "no" }, 403).userMessage,
    ],
  ])(
    "keeps the stars after a failed review (%s) so it can be sent again",
    async (failure, text) => {
      const { io, sent, failNext } = fakeIo();
      show(io);
      await screen.findByTestId("stars");
      tap("star-4");
      failNext.review = failure;
      tap("send-review");
      await waitFor(() => expect(screen.getByTestId("feedback-error").textContent).toBe(text));
      // The four stars outlive the failure, so the second tap on send needs no new choice.
      expect(lit()).toHaveLength(4);
      tap("send-review");
      await screen.findByTestId("review-thanks");
      // Two sends but one record: the rejected one never reached the list.
      expect(sent.reviews).toHaveLength(1);
    },
  );
});
