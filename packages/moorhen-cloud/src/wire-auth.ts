import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { FormatError, isJsonObject } from "@moorhen/cloud-core";

/** Largest claims revision (the largest exactly representable integer). */
export const maxClaimsRevision = 9007199254740991;

const accountTypes = ["guest", "full"] as const;
const verificationStates = ["unverified", "verified"] as const;

/** Wire value of an account's kind. */
export type AccountType = (typeof accountTypes)[number];
/** Wire value of an e-mail address's verification. */
export type EmailVerificationState = (typeof verificationStates)[number];

/** The "user" member of session responses, read strictly. */
export interface EndUser {
  id: string;
  accountType: AccountType;
  email: string | null;
  emailVerificationState: EmailVerificationState;
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  providers: string[];
  profile: JsonObject;
  createdAt: string | null;
  updatedAt: string | null;
  lastSignInAt: string | null;
  version: number;
}

/** The "data" of sign-in, sign-up and refresh responses. */
export interface AuthSession {
  accessToken: string;
  accessTokenExpiresAt: string;
  claimsRevision: number;
  refreshToken: string;
  user: EndUser | undefined;
  /** The "user" object exactly as received, once `user` has passed the strict check; what `MHNUser.fromJson` reads. */
  userJson: JsonObject | undefined;
}

/** True for a finite whole number from 0 to `maxClaimsRevision`. */
export function isClaimsRevision(value: unknown): value is number {
  return (
    typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxClaimsRevision
  );
}

function wrong(member: string, expected: string): FormatError {
  return new FormatError(`Wire member "${member}" must be ${expected}.`);
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw wrong(key, "text");
  return value;
}

function nullableText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrong(key, "text or null");
  return value;
}

/**
 * Reads a wire user strictly.
 *
 * @throws FormatError for a missing required member, a member of the wrong
 *   type, or an unknown account type or verification state.
 */
export function endUserFromJson(json: JsonObject): EndUser {
  const accountType = requiredText(json, "accountType");
  if (!(accountTypes as readonly string[]).includes(accountType)) {
    throw new FormatError(`Unknown AccountType wire value: ${accountType}`);
  }
  const state = requiredText(json, "emailVerificationState");
  if (!(verificationStates as readonly string[]).includes(state)) {
    throw new FormatError(`Unknown EmailVerificationState wire value: ${state}`);
  }
  const providers = json["providers"];
  if (!Array.isArray(providers) || !providers.every((p) => typeof p === "string")) {
    throw wrong("providers", "a list of text");
  }
  const profile = json["profile"];
  if (!isJsonObject(profile)) throw wrong("profile", "an object");
  const version = json["version"];
  if (typeof version !== "number" || !Number.isFinite(version)) throw wrong("version", "a number");
  return {
    id: requiredText(json, "id"),
    accountType: accountType as AccountType,
    email: nullableText(json, "email"),
    emailVerificationState: state as EmailVerificationState,
    phoneNumber: nullableText(json, "phoneNumber"),
    displayName: nullableText(json, "displayName"),
    photoUrl: nullableText(json, "photoUrl"),
    providers,
    profile,
    createdAt: nullableText(json, "createdAt"),
    updatedAt: nullableText(json, "updatedAt"),
    lastSignInAt: nullableText(json, "lastSignInAt"),
    version: Math.trunc(version),
  };
}

/** All thirteen members in wire order, nulls included. */
export function endUserToJson(user: EndUser): JsonObject {
  return {
    id: user.id,
    accountType: user.accountType,
    email: user.email,
    emailVerificationState: user.emailVerificationState,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    providers: [...user.providers] as JsonValue[],
    profile: user.profile,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    lastSignInAt: user.lastSignInAt,
    version: user.version,
  };
}

/**
 * Reads a session response's "data", checking the claims revision first.
 *
 * @throws FormatError when the data is no object, the claims revision is
 *   missing or invalid, or a member is malformed.
 */
export function authSessionFromData(data: JsonValue | undefined): AuthSession {
  if (!isJsonObject(data) || !isClaimsRevision(data["claimsRevision"])) {
    throw new FormatError(
      "The auth response lacks a valid claims revision; use matching server/SDK versions and sign in again.",
    );
  }
  const user = data["user"];
  if (user !== undefined && user !== null && !isJsonObject(user)) throw wrong("user", "an object");
  const userJson = user === undefined || user === null ? undefined : user;
  return {
    accessToken: requiredText(data, "accessToken"),
    accessTokenExpiresAt: requiredText(data, "accessTokenExpiresAt"),
    claimsRevision: data["claimsRevision"],
    refreshToken: requiredText(data, "refreshToken"),
    user: userJson === undefined ? undefined : endUserFromJson(userJson),
    userJson,
  };
}
