import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { FormatError, isJsonObject } from "@moorhen/cloud-core";

/** Members of a user object that never belong to the profile when "profile" is missing. */
const reservedMembers: ReadonlySet<string> = new Set([
  "id",
  "createdAt",
  "updatedAt",
  "version",
  "accountType",
  "email",
  "emailVerificationState",
  "phoneNumber",
  "providers",
  "claims",
  "disabledState",
  "lastSignInAt",
]);

/** The fields of an `MHNUser`. */
export interface MHNUserFields {
  id: string;
  /** "guest" or "full". */
  accountType: string;
  email?: string | undefined;
  /** "unverified" or "verified". */
  emailVerificationState: string;
  phoneNumber?: string | undefined;
  displayName?: string | undefined;
  photoUrl?: string | undefined;
  /** Sign-in providers. */
  providers: readonly string[];
  profile: JsonObject;
  createdAt?: string | undefined;
  updatedAt?: string | undefined;
  lastSignInAt?: string | undefined;
  version: number;
}

function text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

/** The signed-in user as the app sees it. Immutable. */
export class MHNUser implements MHNUserFields {
  readonly id: string;
  readonly accountType: string;
  readonly email: string | undefined;
  readonly emailVerificationState: string;
  readonly phoneNumber: string | undefined;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
  readonly providers: readonly string[];
  readonly profile: JsonObject;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;
  readonly lastSignInAt: string | undefined;
  readonly version: number;

  constructor(fields: MHNUserFields) {
    this.id = fields.id;
    this.accountType = fields.accountType;
    this.email = fields.email;
    this.emailVerificationState = fields.emailVerificationState;
    this.phoneNumber = fields.phoneNumber;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl;
    this.providers = [...fields.providers];
    this.profile = fields.profile;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.lastSignInAt = fields.lastSignInAt;
    this.version = fields.version;
  }

  /** True for an anonymous (guest) account. */
  get isGuest(): boolean {
    return this.accountType === "guest";
  }

  /**
   * Reads a user object leniently: absent or mistyped members take their
   * defaults. Without an object "profile", every non-reserved member is the profile.
   * The one conversion to `MHNUser`: of the wire user of sign-in and sign-up
   * (after its strict check), of the answer of `me`, and of the stored user at restore.
   *
   * @throws FormatError when "id" is not text.
   */
  static fromJson(json: JsonObject): MHNUser {
    const id = json["id"];
    if (typeof id !== "string") throw new FormatError("The user object lacks a text id.");
    const rawProfile = json["profile"];
    let profile: JsonObject;
    if (isJsonObject(rawProfile)) {
      profile = rawProfile;
    } else {
      // fromEntries defines own members, so a member named "__proto__" stays a member.
      profile = Object.fromEntries<JsonValue>(
        Object.entries(json).filter(([key]) => !reservedMembers.has(key)),
      );
    }
    const providers = json["providers"];
    const version = json["version"];
    return new MHNUser({
      id,
      accountType: text(json, "accountType") ?? "full",
      email: text(json, "email"),
      emailVerificationState: text(json, "emailVerificationState") ?? "unverified",
      phoneNumber: text(json, "phoneNumber"),
      displayName: text(json, "displayName"),
      photoUrl: text(json, "photoUrl"),
      providers: Array.isArray(providers)
        ? providers.filter((p): p is string => typeof p === "string")
        : [],
      profile,
      createdAt: text(json, "createdAt"),
      updatedAt: text(json, "updatedAt"),
      lastSignInAt: text(json, "lastSignInAt"),
      version: typeof version === "number" && Number.isFinite(version) ? Math.trunc(version) : 0,
    });
  }

  /** The stored form; members that are unknown are left out. */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, accountType: this.accountType };
    const optional = (key: string, value: string | undefined): void => {
      if (value !== undefined) json[key] = value;
    };
    optional("email", this.email);
    json["emailVerificationState"] = this.emailVerificationState;
    optional("phoneNumber", this.phoneNumber);
    optional("displayName", this.displayName);
    optional("photoUrl", this.photoUrl);
    json["providers"] = [...this.providers] as JsonValue[];
    json["profile"] = this.profile;
    optional("createdAt", this.createdAt);
    optional("updatedAt", this.updatedAt);
    optional("lastSignInAt", this.lastSignInAt);
    json["version"] = this.version;
    return json;
  }
}
