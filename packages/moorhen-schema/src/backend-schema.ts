/**
 * The declarative form of an app's backend schema: collections with typed
 * fields, named queries, aggregates, settings and access rules. Apps write it
 * as plain data; the local backend validates and serves it, and the app's code
 * generator reads it. This package holds types only and imports nothing.
 *
 * New kinds of declarations join `BackendSchema` as optional sections of their
 * own, so schemas written before them stay valid.
 */

/** A JSON scalar that conditions may compare with. */
export type Scalar = string | number | boolean;

/** The type of one record field. */
export type FieldType =
  | {
      readonly type: "string";
      /**
       * Longest value, in UTF-16 code units (JavaScript's `length`), so a
       * generated client can give its text fields the same limit. Every text
       * field has one: the backend refuses longer values.
       */
      readonly maxLength: number;
    }
  | { readonly type: "integer"; readonly min?: number; readonly max?: number }
  | { readonly type: "number" }
  | { readonly type: "boolean" }
  | { readonly type: "dateTime" }
  | { readonly type: "geoPoint" }
  | { readonly type: "enum"; readonly values: readonly string[] };

/** One field of a collection; `required` fields must be present and may not be cleared. */
export type FieldSpec = FieldType & { readonly required?: boolean };

/**
 * A value inside a condition:
 * - `field`: a field of the record at hand (after the change, for writes; system fields included);
 * - `old`: the same field before the change (update rules only);
 * - `outer`: a field of the record that an `exists` condition looks from;
 * - `param`: a parameter of the named query;
 * - `caller`: the signed-in user's id;
 * - `value`: a constant.
 */
export type Operand =
  | { readonly field: string }
  | { readonly old: string }
  | { readonly outer: string }
  | { readonly param: string }
  | { readonly caller: true }
  | { readonly value: Scalar };

/** One test. A rule is a list of conditions that must all hold. */
export type Condition =
  | { readonly eq: readonly [Operand, Operand] }
  /** Both values are present and differ (an absent one never differs). */
  | { readonly ne: readonly [Operand, Operand] }
  | { readonly in: readonly [Operand, readonly Scalar[]] }
  | { readonly present: Operand }
  | { readonly absent: Operand }
  | {
      /** A record of `collection` (with the id `id`, when given) satisfies `where`. */
      readonly exists: {
        readonly collection: string;
        readonly id?: Operand;
        readonly where: Rule;
      };
    }
  | { readonly anyOf: readonly Rule[] }
  /** A setting of the schema's `settings` is on for this backend. */
  | { readonly setting: string };

/** Conditions that must all hold; the empty rule always holds. */
export type Rule = readonly Condition[];

/** One allowed change of an existing record. */
export interface Transition {
  /** Must hold for the record before the change (`field` reads the old record here). */
  readonly before: Rule;
  /** Must hold for the record after the change. */
  readonly after: Rule;
  /** The only fields the change may alter. */
  readonly fields: readonly string[];
}

/** Who may do what with a collection's records. Every list is "any of". */
export interface CollectionRules {
  /** Who sees a record: in reads, in queries, and as the target of writes. */
  readonly read: readonly Rule[];
  /** Which new records may be created (conditions over the new record). */
  readonly create: readonly Rule[];
  /** Which changes are allowed. */
  readonly update: readonly Transition[];
  /** Which records may be deleted. */
  readonly delete: readonly Rule[];
}

/**
 * What deleting a user's account does to a collection's records. Both rules
 * look at the collection's records with the deleted user as `caller`.
 */
export interface AccountDeletionSchema {
  /** Records that go with the account, in the deletion's own transaction. */
  readonly deletes?: Rule;
  /** While any record matches, the deletion is refused and deletes nothing. */
  readonly refusedWhile?: Rule;
}

/** One collection of records. */
export interface CollectionSchema {
  /** The fields, in the order records are written on the wire. */
  readonly fields: Readonly<Record<string, FieldSpec>>;
  /** The client sends "createdBy" itself; the backend checks that it equals the caller. */
  readonly createdByFromClient?: boolean;
  /** Field lists whose values may occur in one record only. */
  readonly unique?: readonly (readonly string[])[];
  /** Field lists to index, for the named queries' filters and orders. */
  readonly indexes?: readonly (readonly string[])[];
  readonly rules: CollectionRules;
  /** What an account deletion removes or waits for here. Default: nothing. */
  readonly accountDeletion?: AccountDeletionSchema;
  /** Writes that raise a user's claims revision, in the same transaction. Default none. */
  readonly claimsRevision?: readonly ClaimsRevisionTrigger[];
}

/**
 * A write that changes what a user may do: when a record enters or leaves the
 * state where `field` holds one of `values` (created, changed or deleted),
 * the claims revision of the user named by the record's `user` field rises
 * by one, and that user's auth event streams are told.
 */
export interface ClaimsRevisionTrigger {
  readonly field: string;
  readonly values: readonly Scalar[];
  /** The field holding the user's id, for example "createdBy". */
  readonly user: string;
}

/** A parameter of a named query. */
export interface ParamSpec {
  readonly type: "string" | "integer" | "boolean";
  readonly maxLength?: number;
}

/** A named list query over one collection; its rows are also limited by the collection's read rule. */
export interface ListQuerySchema {
  readonly kind: "list";
  readonly collection: string;
  readonly params: Readonly<Record<string, ParamSpec>>;
  /** Filter over the rows (`field` and `param` operands). */
  readonly where: Rule;
  /** When given, one of these must hold (over `param` and `caller`) or the query is refused. */
  readonly guard?: readonly Rule[];
  /** The order of the rows; ties are broken by id in the same direction. */
  readonly orderBy: { readonly field: string; readonly direction: "asc" | "desc" };
  /** Page size when the request names none. Default 50. */
  readonly defaultPageSize?: number;
}

/** The directory of display names of the caller and the users the caller shares a record with. */
export interface PeopleQuerySchema {
  readonly kind: "people";
  /** Users are listed when a record of `collection` links the caller and them through these fields. */
  readonly links: {
    readonly collection: string;
    readonly fields: readonly [string, string];
  };
  readonly defaultPageSize?: number;
}

/** One value of an aggregate. */
export type AggregateValue =
  { readonly op: "count" } | { readonly op: "avg" | "sum" | "min" | "max"; readonly field: string };

/** A named aggregate over one collection; open to every signed-in caller, whatever the read rule. */
export interface AggregateSchema {
  readonly kind: "aggregate";
  readonly collection: string;
  readonly params: Readonly<Record<string, ParamSpec>>;
  readonly where: Rule;
  /** Alias to value, in the order of the answer. */
  readonly values: Readonly<Record<string, AggregateValue>>;
}

export type NamedQuerySchema = ListQuerySchema | PeopleQuerySchema | AggregateSchema;

/** A switch of the backend that rules may test with a `setting` condition. */
export interface SettingSchema {
  /** Its value when the backend is started without naming it. */
  readonly default: boolean;
  /** What turning it on allows, for help texts. */
  readonly description: string;
}

/**
 * A collection of stored files (photos). Any signed-in user may upload into
 * it and owns what they upload; only the owner completes an upload and mints
 * its download links. A file goes with its owner's account.
 */
export interface FileCollectionSchema {
  /** The media types an upload may declare, in lower case. */
  readonly contentTypes: readonly string[];
  /** Largest file, in bytes. */
  readonly maxSizeBytes: number;
}

/** An app's whole backend schema. */
export interface BackendSchema {
  /** Sent as "mhn-config-version" with every query answer. */
  readonly configVersion: number;
  readonly collections: Readonly<Record<string, CollectionSchema>>;
  readonly queries: Readonly<Record<string, NamedQuerySchema>>;
  /** Settings by name. Default: none. */
  readonly settings?: Readonly<Record<string, SettingSchema>>;
  /** File collections by name. Default: none. */
  readonly files?: Readonly<Record<string, FileCollectionSchema>>;
  /** Limits of the accounts' sign-up profile. Default: the backend's own. */
  readonly accounts?: AccountsSchema;
}

/** Limits of what a sign-up may store in the new user's profile. */
export interface AccountsSchema {
  /** Longest "displayName", in UTF-16 code units. Default 100. */
  readonly displayNameMaxLength?: number;
}
