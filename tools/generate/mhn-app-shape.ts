/**
 * What the app's generated client looks like beyond what the backend schema
 * says: type and accessor names, which fields each typed operation sends,
 * page sizes, and which collections have live rows. Every field named here
 * must exist in the schema; the generator refuses the shape otherwise.
 */

/** One typed collection. */
export interface RecordShape {
  readonly collection: string;
  /** The record type, also the stem of the collection class ("RideCollection"). */
  readonly type: string;
  /** The accessor of `MhnAppCloud`. */
  readonly accessor: string;
  /** Enumeration type names by field. */
  readonly enums?: Readonly<Record<string, string>>;
  /** Fields `create` sends, in order. */
  readonly create: readonly string[];
  /** Fields `update` sends when given; none: no typed update. */
  readonly update?: {
    readonly fields: readonly string[];
    /** The field enumeration whose members `clear` may name (sent as null); none: no `clear`. */
    readonly clear?: string;
  };
  /** The name of the writable-fields enumeration ("RideField"), when there is one. */
  readonly fieldEnum?: string;
}

/** A named query's page size: fixed, or a parameter of the operation. */
export type PageSizeShape = number | "parameter" | undefined;

/** One live row type (src/data/data.g.ts). */
export interface LiveRowShape {
  readonly collection: string;
  readonly type: string;
  /** Fields the live row reads, in order. */
  readonly fields: readonly string[];
  /** The order of `compare`: keys with "desc" (later first) or "asc". */
  readonly compare: readonly (readonly [string, "asc" | "desc"])[];
  /** The list source and its query: parameters are constants or "me". */
  readonly rows: {
    readonly name: string;
    readonly query: string;
    readonly params: Readonly<Record<string, "me">>;
  };
  /** The pending writes of this row type. */
  readonly pending: string;
  /** The provider of the sorted list with pending writes laid over it. */
  readonly listProvider: string;
  /** The single-row family and its provider, when rows are followed one by one. */
  readonly single?: { readonly source: string; readonly provider: string };
}

/** The whole shape of the generated client. */
export interface MhnAppShape {
  readonly records: readonly RecordShape[];
  /** Page sizes of the named list queries, by query name. */
  readonly pageSizes: Readonly<Record<string, PageSizeShape>>;
  /** Live enumerations, from a record's enumeration field (without `unknown`). */
  readonly liveEnums: readonly { name: string; collection: string; field: string }[];
  readonly live: readonly LiveRowShape[];
}

export const mhnAppShape: MhnAppShape = {
  records: [
    {
      collection: "ride",
      type: "Ride",
      accessor: "rides",
      enums: { vehicle: "RideVehicle", paymentMethod: "RidePaymentMethod", status: "RideStatus" },
      create: [
        "pickup",
        "destination",
        "vehicle",
        "fare",
        "paymentMethod",
        "eta",
        "status",
        "passengerName",
        "requestedAt",
      ],
      update: { fields: ["status", "driverLocation"], clear: "RideField" },
      fieldEnum: "RideField",
    },
    {
      collection: "registration",
      type: "Registration",
      accessor: "registrations",
      enums: { status: "RegistrationStatus" },
      create: [
        "vehicleModel",
        "plate",
        "homeAddress",
        "status",
        "online",
        "licensePhoto",
        "permitPhoto",
        "platesPhoto",
        "idPhoto",
      ],
      update: {
        fields: [
          "vehicleModel",
          "plate",
          "homeAddress",
          "licensePhoto",
          "permitPhoto",
          "platesPhoto",
          "idPhoto",
        ],
      },
    },
    {
      collection: "customerProfile",
      type: "CustomerProfile",
      accessor: "customerProfiles",
      create: ["phone"],
      update: { fields: ["phone"] },
    },
    {
      collection: "rideContact",
      type: "RideContact",
      accessor: "rideContacts",
      create: ["rideId", "phone"],
    },
    {
      collection: "rideComplaint",
      type: "RideComplaint",
      accessor: "rideComplaints",
      create: ["rideId", "driver", "message"],
    },
    {
      collection: "driverReview",
      type: "DriverReview",
      accessor: "driverReviews",
      create: ["rideId", "driver", "rating"],
    },
  ],
  pageSizes: {
    rides: 100,
    registrations: 100,
    customerProfilesForOwner: "parameter",
    rideContactsForRide: "parameter",
  },
  liveEnums: [
    { name: "RideStatus", collection: "ride", field: "status" },
    { name: "RideVehicle", collection: "ride", field: "vehicle" },
    { name: "RegistrationStatus", collection: "registration", field: "status" },
  ],
  live: [
    {
      collection: "ride",
      type: "Ride",
      fields: [
        "pickup",
        "destination",
        "vehicle",
        "fare",
        "eta",
        "status",
        "passengerName",
        "driver",
        "driverName",
        "driverVehicle",
        "driverPlate",
        "requestedAt",
      ],
      compare: [
        ["requestedAt", "desc"],
        ["createdAt", "desc"],
        ["id", "asc"],
      ],
      rows: { name: "_ridesRows", query: "rides", params: {} },
      pending: "_ridePending",
      listProvider: "ridesProvider",
      single: { source: "_rideRow", provider: "rideProvider" },
    },
    {
      collection: "registration",
      type: "Registration",
      fields: [
        "vehicleModel",
        "plate",
        "status",
        "online",
        "licensePhoto",
        "permitPhoto",
        "platesPhoto",
        "idPhoto",
      ],
      compare: [
        ["createdAt", "desc"],
        ["id", "asc"],
      ],
      rows: { name: "_registrationsRows", query: "registrations", params: { owner: "me" } },
      pending: "_registrationPending",
      listProvider: "registrationsProvider",
    },
  ],
};
