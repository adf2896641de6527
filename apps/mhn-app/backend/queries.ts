import type { Condition, ListQuerySchema, NamedQuerySchema, Operand } from "@moorhen/schema";
import { caller, field, isCaller, param, rideOf } from "./rule-parts.ts";

const ownerParam = { owner: { type: "string", maxLength: 64 } } as const;
const rideIdParam = { rideId: { type: "string", maxLength: 64 } } as const;

/** Rows of `collection` whose "createdBy" is the "owner" parameter, which must be the caller. */
function ownedBy(collection: string): NamedQuerySchema {
  return {
    kind: "list",
    collection,
    params: ownerParam,
    where: [{ eq: [field("createdBy"), param("owner")] }],
    guard: [[{ eq: [param("owner"), caller] }]],
    orderBy: { field: "createdAt", direction: "asc" },
  };
}

/** The caller wrote a ride contact for the ride `rideId`. */
function ownContactFor(rideId: Operand): Condition {
  return {
    exists: {
      collection: "rideContact",
      where: [isCaller("createdBy"), { eq: [field("rideId"), rideId] }],
    },
  };
}

/** Rows of `collection` that belong to the "rideId" parameter (still limited by the read rule). */
function forRide(collection: string): ListQuerySchema {
  return {
    kind: "list",
    collection,
    params: rideIdParam,
    where: [{ eq: [field("rideId"), param("rideId")] }],
    orderBy: { field: "createdAt", direction: "asc" },
  };
}

/** The app's seven named queries and its aggregate. */
export const queries: Record<string, NamedQuerySchema> = {
  rides: {
    kind: "list",
    collection: "ride",
    params: {},
    where: [],
    orderBy: { field: "requestedAt", direction: "desc" },
  },
  registrations: ownedBy("registration"),
  customerProfilesForOwner: ownedBy("customerProfile"),
  rideContactsForRide: {
    ...forRide("rideContact"),
    guard: [
      [rideOf([isCaller("createdBy")], param("rideId"))],
      [rideOf([isCaller("driver")], param("rideId"))],
      // The writer of a contact whose ride is gone.
      [ownContactFor(param("rideId"))],
    ],
  },
  rideComplaintsForRide: forRide("rideComplaint"),
  driverReviewForRide: forRide("driverReview"),
  people: {
    kind: "people",
    links: { collection: "ride", fields: ["createdBy", "driver"] },
    defaultPageSize: 100,
  },
  driverRatingForDriver: {
    kind: "aggregate",
    collection: "driverReview",
    params: { driver: { type: "string", maxLength: 64 } },
    // A review its driver wrote (allowed by earlier rules) never counts.
    where: [
      { eq: [field("driver"), param("driver")] },
      { ne: [field("createdBy"), field("driver")] },
    ],
    values: {
      averageRating: { op: "avg", field: "rating" },
      reviewCount: { op: "count" },
    },
  },
};
