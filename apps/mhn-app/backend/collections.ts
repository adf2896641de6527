import type { CollectionSchema, Condition } from "@moorhen/schema";
import {
  callerIsVerifiedDriver,
  field,
  isCaller,
  notCaller,
  oneOf,
  rideOf,
  value,
} from "./rule-parts.ts";

const text = { type: "string", maxLength: 500 } as const;
const requiredText = { ...text, required: true } as const;
const userId = { type: "string", maxLength: 64, required: true } as const;
const photo = { type: "string", maxLength: 200 } as const;

const driverFields = ["driver", "driverName", "driverVehicle", "driverPlate"] as const;

/** An assigned driver's step: from `from` the ride may stay or move to `to`; location may change. */
function driverStep(from: string, to: string) {
  return {
    before: [isCaller("driver"), oneOf("status", [from])],
    after: [oneOf("status", [from, to])],
    fields: ["status", "driverLocation"],
  };
}

/**
 * The last step: a done ride keeps no driver position, since no later rule
 * may clear it; the app clears it in the same write (driverLocation: null).
 */
const driverFinishes = {
  before: [isCaller("driver"), oneOf("status", ["started"])],
  after: [
    {
      anyOf: [
        [oneOf("status", ["started"])],
        [oneOf("status", ["done"]), { absent: field("driverLocation") }],
      ],
    },
  ],
  fields: ["status", "driverLocation"],
};

/** A ride ordered by a passenger and, once accepted, driven by one driver. */
export const ride: CollectionSchema = {
  fields: {
    pickup: requiredText,
    destination: requiredText,
    vehicle: { type: "enum", values: ["taxi", "comfort", "van"], required: true },
    fare: { type: "integer", min: 0, max: 1_000_000, required: true },
    paymentMethod: { type: "enum", values: ["cash", "paypal", "card"] },
    eta: { type: "integer", min: 0, max: 10_000, required: true },
    status: {
      type: "enum",
      values: ["requested", "accepted", "arrived", "started", "done", "cancelled"],
      required: true,
    },
    passengerName: { type: "string", maxLength: 100, required: true },
    driver: { type: "string", maxLength: 64 },
    driverName: { type: "string", maxLength: 100 },
    driverVehicle: { type: "string", maxLength: 100 },
    driverPlate: { type: "string", maxLength: 20 },
    driverLocation: { type: "geoPoint" },
    requestedAt: { type: "dateTime", required: true },
  },
  indexes: [
    ["createdBy", "requestedAt"],
    ["driver", "requestedAt"],
    ["status", "requestedAt"],
  ],
  rules: {
    read: [
      [isCaller("createdBy")],
      [isCaller("driver")],
      [oneOf("status", ["requested"]), callerIsVerifiedDriver],
    ],
    create: [
      [
        oneOf("status", ["cancelled", "requested"]),
        ...driverFields.map((name) => ({ absent: field(name) })),
        { absent: field("driverLocation") },
      ],
    ],
    update: [
      {
        // The passenger re-opens a cancelled ride or cancels a request.
        before: [isCaller("createdBy"), oneOf("status", ["cancelled", "requested"])],
        after: [oneOf("status", ["cancelled", "requested"])],
        fields: ["status"],
      },
      {
        // A verified driver takes an open request for themself, never one they ordered.
        before: [oneOf("status", ["requested"]), callerIsVerifiedDriver, notCaller("createdBy")],
        after: [oneOf("status", ["accepted"]), isCaller("driver")],
        fields: ["status", ...driverFields, "driverLocation"],
      },
      driverStep("accepted", "arrived"),
      driverStep("arrived", "started"),
      driverFinishes,
    ],
    // Not while a driver is on the way or driving.
    delete: [[isCaller("createdBy"), oneOf("status", ["requested", "cancelled", "done"])]],
  },
  accountDeletion: {
    deletes: [isCaller("createdBy")],
    // As the account page: not while the user orders or drives a ride that has a driver on it.
    refusedWhile: [
      { anyOf: [[isCaller("createdBy")], [isCaller("driver")]] },
      oneOf("status", ["accepted", "arrived", "started"]),
    ],
  },
};

const offline: Condition = { eq: [field("online"), value(false)] };
const onlineOnlyWhenVerified: Condition = { anyOf: [[offline], [oneOf("status", ["verified"])]] };

/** A driver's registration with vehicle and document photos. */
export const registration: CollectionSchema = {
  fields: {
    vehicleModel: { type: "string", maxLength: 100, required: true },
    plate: { type: "string", maxLength: 20, required: true },
    homeAddress: requiredText,
    status: { type: "enum", values: ["review", "verified"], required: true },
    online: { type: "boolean", required: true },
    licensePhoto: photo,
    permitPhoto: photo,
    platesPhoto: photo,
    idPhoto: photo,
  },
  unique: [["createdBy"]],
  indexes: [["createdBy", "status"]],
  rules: {
    read: [[isCaller("createdBy")]],
    create: [
      [oneOf("status", ["review"]), offline],
      [{ setting: "demoApproval" }, offline],
    ],
    update: [
      {
        // The owner edits the vehicle and documents, and goes online only when verified.
        before: [isCaller("createdBy")],
        after: [onlineOnlyWhenVerified],
        fields: [
          "vehicleModel",
          "plate",
          "homeAddress",
          "online",
          "licensePhoto",
          "permitPhoto",
          "platesPhoto",
          "idPhoto",
        ],
      },
      {
        // The app's demo approval: the owner marks its own registration verified.
        before: [isCaller("createdBy"), { setting: "demoApproval" }],
        after: [onlineOnlyWhenVerified],
        fields: ["status", "online"],
      },
    ],
    delete: [[isCaller("createdBy")]],
  },
  accountDeletion: { deletes: [isCaller("createdBy")] },
  // A verified driver's token says so: becoming or ceasing to be verified changes the owner's claims.
  claimsRevision: [{ field: "status", values: ["verified"], user: "createdBy" }],
};

/** A user's phone number. */
export const customerProfile: CollectionSchema = {
  fields: { phone: { type: "string", maxLength: 40, required: true } },
  unique: [["createdBy"]],
  rules: {
    read: [[isCaller("createdBy")]],
    create: [[]],
    update: [{ before: [isCaller("createdBy")], after: [], fields: ["phone"] }],
    delete: [[isCaller("createdBy")]],
  },
  accountDeletion: { deletes: [isCaller("createdBy")] },
};

/** The passenger's phone number for one ride, seen by the passenger and the ride's driver. */
export const rideContact: CollectionSchema = {
  fields: {
    rideId: { type: "string", maxLength: 64, required: true },
    phone: { type: "string", maxLength: 40, required: true },
  },
  indexes: [["rideId", "createdAt"]],
  rules: {
    // Its writer keeps it after the ride is deleted, so it can still be found and deleted.
    read: [[isCaller("createdBy")], [rideOf([isCaller("driver")])]],
    create: [[rideOf([isCaller("createdBy")])]],
    update: [],
    delete: [[isCaller("createdBy")]],
  },
  // The user's contacts, and any contact of a ride the user created.
  accountDeletion: {
    deletes: [{ anyOf: [[isCaller("createdBy")], [rideOf([isCaller("createdBy")])]] }],
  },
};

/**
 * Feedback: the caller's own ride is done, the feedback names that ride's
 * driver, and the caller did not drive it (no one rates themself).
 */
const onOwnDoneRideOfItsDriver = rideOf([
  isCaller("createdBy"),
  oneOf("status", ["done"]),
  { present: field("driver") },
  { eq: [field("driver"), { outer: "driver" }] },
  notCaller("driver"),
]);

/** A passenger's complaint about a finished ride. */
export const rideComplaint: CollectionSchema = {
  fields: {
    rideId: { type: "string", maxLength: 64, required: true },
    driver: userId,
    message: { type: "string", maxLength: 2000, required: true },
  },
  createdByFromClient: true,
  indexes: [["rideId", "createdAt"]],
  rules: {
    read: [[isCaller("createdBy")]],
    create: [[onOwnDoneRideOfItsDriver]],
    update: [],
    delete: [[isCaller("createdBy")]],
  },
};

/** A passenger's rating of the driver of a finished ride; one per ride. */
export const driverReview: CollectionSchema = {
  fields: {
    rideId: { type: "string", maxLength: 64, required: true },
    driver: userId,
    rating: { type: "integer", min: 1, max: 5, required: true },
  },
  createdByFromClient: true,
  unique: [["rideId"]],
  indexes: [
    ["rideId", "createdAt"],
    ["driver", "createdAt"],
  ],
  rules: {
    read: [[isCaller("createdBy")]],
    create: [[onOwnDoneRideOfItsDriver]],
    update: [],
    delete: [[isCaller("createdBy")]],
  },
};
