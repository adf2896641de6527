/*
 * Pins down how the generated record types and the typed cloud client translate between wire JSON
 * and app values. The decoding and encoding groups start from one valid ride record and change or
 * remove a key per case, so a failure points at that key. The collection tests swap the network
 * for a stub that records requests, then check what would have been sent. No test needs a server
 * or leaves state for another.
 */
import { ArgumentError, MHNValidationError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { MHNAggregateResult, MHNDatabase, MHNGeoPoint } from "@moorhen/cloud";
import type { HttpRequestOptions, HttpResponsePayload } from "@moorhen/cloud";
import { describe, expect, it } from "vitest";
import { MhnAppCloud } from "./client.g.ts";
import {
  DriverRatingForDriverResult,
  DriverReview,
  Registration,
  Ride,
  RideField,
  RideStatus,
} from "./models.g.ts";

/**
 * A valid ride as it arrives on the wire. The changes are spread last, so they replace the
 * defaults or add keys such as driver. The times are already in UTC with milliseconds, the form
 * toJson writes, and the round-trip test relies on that.
 */
function rideJson(changes: JsonObject = {}): JsonObject {
  return {
    id: "r1",
    createdAt: "2026-12-20T10:00:00.000Z",
    updatedAt: "2026-12-20T10:01:00.000Z",
    version: 2,
    pickup: "Knez Mihailova 1",
    destination: "Slavija",
    vehicle: "taxi",
    fare: 280,
    paymentMethod: "cash",
    eta: 3,
    status: "requested",
    passengerName: "Ana",
    requestedAt: "2026-12-20T10:00:00.000Z",
    createdBy: "u1",
    ...changes,
  };
}

/**
 * Deletes from a copy, so the caller's object keeps the key. The changes of rideJson can only
 * replace a value, not take its key away, which is why absent keys need this helper.
 */
function without(json: JsonObject, key: string): JsonObject {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe("Ride decoding", () => {
  // Each row gives a wire key and value, then the field and value expected after decoding. Numbers
  // are cut toward zero, so -3.7 becomes -3 where rounding down would give -4. For paymentMethod,
  // an unfamiliar text gives "unknown" while null gives undefined.
  it.each([
    ["status", "Accepted", "status", "unknown"],
    ["status", "done", "status", "done"],
    ["paymentMethod", "bitcoin", "paymentMethod", "unknown"],
    ["paymentMethod", null, "paymentMethod", undefined],
    ["fare", 280.9, "fare", 280],
    ["fare", -3.7, "fare", -3],
    ["version", 7.5, "version", 7],
    ["driver", null, "driver", undefined],
  ] as const)("%s %j decodes as %s %j", (key, wire, field, expected) => {
    // Spreading into a plain record lets the test read a field by a name that is only known from
    // the table.
    const ride: Record<string, unknown> = { ...Ride.fromJson(rideJson({ [key]: wire })) };
    expect(ride[field]).toBe(expected);
  });

  it("reads a ride without paymentMethod as none and writes it without the key", () => {
    const ride = Ride.fromJson(without(rideJson(), "paymentMethod"));
    expect(ride.paymentMethod).toBeUndefined();
    expect(Object.keys(ride.toJson())).not.toContain("paymentMethod");
  });

  // Each record breaks one rule. The 30th of February fits the date pattern but would roll over to
  // 2 March, so it has to be caught by comparing the day afterwards. Status 3 fails because it is
  // no text, whereas an unfamiliar text would decode as "unknown".
  it.each([
    ["a missing required key", without(rideJson(), "pickup")],
    ["a missing createdBy", without(rideJson(), "createdBy")],
    ["a number where text belongs", rideJson({ pickup: 5 })],
    ["text where a number belongs", rideJson({ fare: "280" })],
    ["a time that does not parse", rideJson({ requestedAt: "yesterday" })],
    ["a date that does not exist", rideJson({ requestedAt: "2026-02-30T10:00:00Z" })],
    [
      "a geo point with a text latitude",
      rideJson({ driverLocation: { latitude: "44", longitude: 20 } }),
    ],
    ["an enumeration that is no text", rideJson({ status: 3 })],
  ])("fails with a TypeError for %s", (_, json) => {
    expect(() => Ride.fromJson(json)).toThrow(TypeError);
  });

  it("converts times with an offset to UTC", () => {
    // 11:30 at an offset of +01:00 is 60 minutes ahead of UTC, hence 10:30.
    const ride = Ride.fromJson(rideJson({ requestedAt: "2026-12-20T11:30:00+01:00" }));
    expect(ride.requestedAt.toISOString()).toBe("2026-12-20T10:30:00.000Z");
  });

  it("decodes a driver location into a geo point", () => {
    const ride = Ride.fromJson(rideJson({ driverLocation: { latitude: 44, longitude: 20.5 } }));
    expect(ride.driverLocation?.equals(new MHNGeoPoint(44, 20.5))).toBe(true);
  });
});

describe("Ride encoding", () => {
  it("writes system keys first, own keys in declaration order, createdBy last", () => {
    // driver and driverLocation are added after createdBy in the input, yet are expected between
    // passengerName and requestedAt. This shows that toJson follows its own order and not that of
    // the JSON it was read from.
    const json = Ride.fromJson(
      rideJson({ driver: "d1", driverLocation: { latitude: 44.8, longitude: 20.4 } }),
    ).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "createdAt",
      "updatedAt",
      "version",
      "pickup",
      "destination",
      "vehicle",
      "fare",
      "paymentMethod",
      "eta",
      "status",
      "passengerName",
      "driver",
      "driverLocation",
      "requestedAt",
      "createdBy",
    ]);
    expect(json["requestedAt"]).toBe("2026-12-20T10:00:00.000Z");
    expect(json["driverLocation"]).toEqual({ latitude: 44.8, longitude: 20.4 });
  });

  it("round-trips a decoded ride", () => {
    const json = rideJson();
    expect(Ride.fromJson(json).toJson()).toEqual(json);
  });

  it("refuses to write back a ride whose status decoded as unknown", () => {
    // The capital A makes the status decode as "unknown". Refusing to encode it keeps a client
    // from overwriting a status it does not understand.
    const ride = Ride.fromJson(rideJson({ status: "Accepted" }));
    // Catches the error by hand so that its class, argument name and message can be checked on one
    // object. If toJson did not throw, thrown would be undefined and the first expectation would
    // fail.
    const thrown = (() => {
      try {
        ride.toJson();
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect((thrown as ArgumentError).argumentName).toBe("RideStatus");
    expect((thrown as ArgumentError).message).toContain(
      "unknown is a decode-only fallback and cannot be sent",
    );
  });
});

describe("enumerations and fields", () => {
  it("compares wire texts exactly, in member order", () => {
    expect(RideStatus.fromWire("arrived")).toBe("arrived");
    expect(RideStatus.fromWire("ARRIVED")).toBe("unknown");
    // The text "unknown" is not a sendable member; it gets the same result as any other unfamiliar
    // text, through the fallback.
    expect(RideStatus.fromWire("unknown")).toBe("unknown");
    expect(RideStatus.members.at(-1)).toBe("unknown");
  });

  it("names driverLocation as the thirteenth writable ride field", () => {
    // Index 12 is the thirteenth member. Adding, removing or moving a field ahead of it in the
    // schema changes this position and must be matched here.
    expect(RideField.members[12]).toBe("driverLocation");
    expect(RideField.members).toHaveLength(14);
  });

  it("exports each text field's length limit from the schema", () => {
    expect(Ride.maxLength).toMatchObject({ pickup: 500, passengerName: 100, driverPlate: 20 });
    expect(Registration.maxLength).toMatchObject({ plate: 20, licensePhoto: 200 });
  });
});

describe("other records", () => {
  it("fails to decode a review whose rating is the text 5", () => {
    const review = {
      id: "v1",
      createdAt: "2026-12-20T10:00:00Z",
      updatedAt: "2026-12-20T10:00:00Z",
      version: 1,
      rideId: "r1",
      driver: "d1",
      rating: "5",
      createdBy: "u1",
    };
    expect(() => DriverReview.fromJson(review)).toThrow(TypeError);
    // The same record with the number 5 decodes, which proves that the text rating alone caused
    // the failure above.
    expect(DriverReview.fromJson({ ...review, rating: 5 }).rating).toBe(5);
  });

  it("reads the rating aggregate: a null count is 0, a missing alias fails", () => {
    // Builds an aggregate result from alias and value pairs. A null value keeps its alias in the
    // map, while a key left out has no alias at all; the cases below depend on that difference.
    const result = (values: Record<string, number | null>) =>
      DriverRatingForDriverResult.fromAggregate(
        new MHNAggregateResult(new Map(Object.entries(values))),
      );
    expect(result({ averageRating: null, reviewCount: null })).toEqual({
      averageRating: undefined,
      reviewCount: 0,
    });
    expect(result({ averageRating: 4.5, reviewCount: 2 })).toEqual({
      averageRating: 4.5,
      reviewCount: 2,
    });
    expect(() => result({ reviewCount: 2 })).toThrow(MHNValidationError);
  });
});

describe("typed collections", () => {
  // Creates a client on a stub core that stores each request and answers 200 with a ride record
  // built from the request's body. The returned sent array is the one the stub pushes to, so it
  // can be inspected after the call. The signed-in user is "u1".
  function recordingCloud() {
    const sent: HttpRequestOptions[] = [];
    const core = {
      request(options: HttpRequestOptions): Promise<HttpResponsePayload> {
        sent.push(options);
        return Promise.resolve({
          status: 200,
          headers: {},
          body: { data: rideJson(options.body) },
        } as HttpResponsePayload);
      },
    };
    const database = new MHNDatabase({ core });
    return { sent, cloud: new MhnAppCloud({ database, auth: { currentUser: { id: "u1" } } }) };
  }

  it("refuses an update that also clears the field it sets, sending nothing", async () => {
    const { sent, cloud } = recordingCloud();
    // The promise is kept without awaiting it so that the same rejection can be checked twice,
    // first for its fields and then for its message.
    const update = cloud.rides.update("r1", {
      driverLocation: new MHNGeoPoint(44.8, 20.4),
      clear: ["driverLocation"],
    });
    await expect(update).rejects.toMatchObject({
      name: "ArgumentError",
      argumentName: "clear",
      invalidValue: "driverLocation",
    });
    await expect(update).rejects.toThrow("a new value for this field was also passed");
    // An empty list shows that the conflict was found before a request reached the core.
    expect(sent).toHaveLength(0);
  });

  it("sends only the given keys, cleared fields as null, and the expected version", async () => {
    const { sent, cloud } = recordingCloud();
    await cloud.rides.update("r1", {
      status: "done",
      clear: ["driverLocation"],
      expectedVersion: 4,
    });
    // The cleared field travels as an explicit null, and expectedVersion 4 becomes the quoted
    // If-Match value "4".
    expect(sent[0]).toMatchObject({
      method: "PATCH",
      path: "/v1/records/ride/r1",
      body: { status: "done", driverLocation: null },
      headers: { "If-Match": '"4"' },
    });
  });

  it("writes createdBy itself for complaints", async () => {
    const { sent, cloud } = recordingCloud();
    // The stub replies with a ride-shaped record whatever was created, so the outcome of the call
    // is ignored. The request is recorded before that reply and can still be checked.
    await cloud.rideComplaints
      .create({ rideId: "r1", driver: "d1", message: "Late" })
      .catch(() => undefined);
    // toEqual compares the whole body, so createdBy must be the one key added, taken from the
    // current user and not from the caller.
    expect(sent[0]?.body).toEqual({ rideId: "r1", driver: "d1", message: "Late", createdBy: "u1" });
  });
});
