/** The largest whole number that a claims revision may be. */
export const maxClaimsRevision = 9007199254740991;

/** The form of a server session id: "sess_" and 26 upper-case Crockford base-32 characters. */
export const sessionIdPattern = /^sess_[0-9A-HJKMNP-TV-Z]{26}$/;

/** The server raised the user's claims revision. */
export interface AuthClaimsUpdatedEvent {
  readonly endUserId: string;
  readonly revision: number;
}

/** The server revoked a session. */
export interface AuthSessionRevokedEvent {
  readonly sessionId: string;
  /** 1 to 64 characters, for example "signOut" or "refreshTokenReused". */
  readonly reason: string;
}

/** One event of the auth event stream. */
export type AuthEvent =
  | { readonly kind: "claimsUpdated"; readonly event: AuthClaimsUpdatedEvent }
  | { readonly kind: "sessionRevoked"; readonly event: AuthSessionRevokedEvent };
