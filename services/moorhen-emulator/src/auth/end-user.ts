/*
 * Turns a stored user row into the JSON sent to clients, picking members by name so that the
 * password hash and lock-out state stay out.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type { UserRow } from "../repos/users-repository.ts";

/** The wire form of a user: all thirteen members, nulls included. */
export function endUserJson(user: UserRow): JsonObject {
  // The profile may hold any JSON here: a `displayName` of 42 goes out as null, yet stays
  // unchanged under `profile`.
  const displayName = user.profile["displayName"];
  const photoUrl = user.profile["photoUrl"];
  return {
    id: user.id,
    accountType: "full",
    email: user.email,
    emailVerificationState: "unverified",
    phoneNumber: null,
    displayName: typeof displayName === "string" ? displayName : null,
    photoUrl: typeof photoUrl === "string" ? photoUrl : null,
    providers: ["password"],
    profile: user.profile,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    lastSignInAt: user.lastSignInAt,
    version: user.version,
  };
}
