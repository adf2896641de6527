import type { JsonObject } from "@moorhen/cloud-core";
import { newSessionId, newUserId, randomSecret, sessionIdPattern } from "../ids.ts";
import { fieldError, refuse } from "../refusals.ts";
import type { SessionsRepository } from "../repos/sessions-repository.ts";
import type { UserRow, UsersRepository } from "../repos/users-repository.ts";
import { sha256Hex } from "../sealed-box.ts";
import { endUserJson } from "./end-user.ts";
import { decoyHash, hashPassword, verifyPassword } from "./passwords.ts";
import type { AuthEventsHub } from "./auth-events-hub.ts";
import type { AccessClaims, TokenService } from "./tokens.ts";

/** Settings of the auth service. */
export interface AuthSettings {
  lockoutThreshold: number;
  lockoutSeconds: number;
  refreshGraceSeconds: number;
  /** Sessions unused for this long end with "sessionExpired". */
  sessionIdleSeconds: number;
  now: () => number;
  /** Runs database work in one transaction. */
  transaction: <T>(work: () => T) => T;
  /** The open auth event streams, told of revocations after they commit. */
  events: AuthEventsHub;
  /** Removes (or refuses to remove) what an account owns, inside its deletion's transaction. */
  deleteOwned: (userId: string) => void;
}

/** The signed-in caller of a request, after its session was checked. */
export interface Caller {
  userId: string;
  sessionId: string;
}

/**
 * Called inside the transaction of a write with its answer, so that the
 * caller can store the answer (for idempotent replay) together with the write.
 */
export type WithinCommit = (answer: JsonObject) => void;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 8;
const maxPasswordLength = 1024;

interface GraceEntry {
  fromHash: string;
  untilMs: number;
  answer: JsonObject;
}

type Rotation = { answer: JsonObject } | { reused: true };

/**
 * Sign-up, sign-in, sessions with rotating refresh tokens, sign-out and
 * account deletion. Slow work (scrypt, token signing) happens first; each
 * write then commits in one transaction with its stored answer.
 */
export class AuthService {
  // The answer of the last rotation per session, for a concurrent refresh of the same token.
  private readonly _grace = new Map<string, GraceEntry>();

  constructor(
    private readonly _users: UsersRepository,
    private readonly _sessions: SessionsRepository,
    private readonly _tokens: TokenService,
    private readonly _settings: AuthSettings,
  ) {}

  /** Creates an account and its first session; answers an `AuthSession`. */
  async signUp(
    email: string,
    password: string,
    profile: JsonObject,
    within?: WithinCommit,
  ): Promise<JsonObject> {
    const address = checkEmail(email);
    if (password.length < minPasswordLength) refuse("weakPassword");
    checkPasswordLength(password);
    if (this._users.byEmail(address) !== undefined) refuse("emailAlreadyExists");
    const passwordHash = await hashPassword(password);
    const now = this._nowText();
    const user: UserRow = {
      id: newUserId(),
      email: address,
      passwordHash,
      profile,
      createdAt: now,
      updatedAt: now,
      lastSignInAt: now,
      version: 1,
      claimsRevision: 0,
      failedSignIns: 0,
      lockedUntilMs: null,
    };
    const session = await this._newSession(user);
    return this._settings.transaction(() => {
      if (!this._users.insert({ id: user.id, email: address, passwordHash, profile, now })) {
        refuse("emailAlreadyExists");
      }
      session.store();
      within?.(session.answer);
      return session.answer;
    });
  }

  /** Checks the password (with lock-out) and starts a session; answers an `AuthSession`. */
  async signIn(email: string, password: string, within?: WithinCommit): Promise<JsonObject> {
    const address = checkEmail(email);
    checkPasswordLength(password);
    const user = this._users.byEmail(address);
    if (user === undefined) {
      await verifyPassword(password, await decoyHash());
      return refuse("invalidCredentials");
    }
    const nowMs = this._settings.now();
    const locked = user.lockedUntilMs !== null && user.lockedUntilMs > nowMs;
    if (locked) return refuse("accountLocked", lockWait(user.lockedUntilMs!, nowMs));
    const ok = await verifyPassword(password, user.passwordHash);
    // Re-read: another attempt may have counted a failure while scrypt ran.
    const fresh = this._users.byId(user.id);
    if (fresh === undefined) return refuse("invalidCredentials");
    // Locked by a parallel attempt meanwhile: the lock answers, right password or not, and
    // nothing is counted, so a burst of guesses learns nothing past the threshold.
    if (fresh.lockedUntilMs !== null && fresh.lockedUntilMs > nowMs) {
      return refuse("accountLocked", lockWait(fresh.lockedUntilMs, nowMs));
    }
    if (!ok) {
      this._countFailure(fresh, nowMs);
      return refuse("invalidCredentials");
    }
    const signedIn: UserRow = {
      ...fresh,
      lastSignInAt: this._nowText(),
      failedSignIns: 0,
      lockedUntilMs: null,
    };
    const session = await this._newSession(signedIn);
    return this._settings.transaction(() => {
      if (this._users.byId(fresh.id) === undefined) refuse("invalidCredentials");
      this._users.recordSignIn(fresh.id, signedIn.lastSignInAt!);
      session.store();
      within?.(session.answer);
      return session.answer;
    });
  }

  /**
   * Whether a stored sign-in or sign-up outcome for `email` may be replayed:
   * refused with "accountLocked" while the account is locked; false (run the
   * request again) when a stored success names an account that is gone.
   */
  mayReplay(email: string, storedUserId: string | undefined): boolean {
    const user = this._users.byEmail(normalEmail(email));
    const nowMs = this._settings.now();
    if (user !== undefined && user.lockedUntilMs !== null && user.lockedUntilMs > nowMs) {
      refuse("accountLocked", lockWait(user.lockedUntilMs, nowMs));
    }
    return storedUserId === undefined || user?.id === storedUserId;
  }

  /**
   * A sign-in or sign-up key sent again with another body: counted like a wrong
   * password, so replays cannot test passwords past the lock-out.
   */
  countReusedKey(email: string): void {
    const user = this._users.byEmail(normalEmail(email));
    if (user === undefined) return;
    const nowMs = this._settings.now();
    if (user.lockedUntilMs !== null && user.lockedUntilMs > nowMs) {
      refuse("accountLocked", lockWait(user.lockedUntilMs, nowMs));
    }
    this._countFailure(user, nowMs);
  }

  /**
   * Rotates the refresh token. A token replaced within the grace window gets
   * the same answer as the refresh that replaced it; any older token that the
   * session issued ends it with "refreshTokenReused"; a secret it never issued
   * is refused with "refreshTokenInvalid" and changes nothing.
   */
  async refresh(refreshToken: string, within?: WithinCommit): Promise<JsonObject> {
    const dot = refreshToken.indexOf(".");
    const sessionId = dot < 0 ? "" : refreshToken.slice(0, dot);
    if (!sessionIdPattern.test(sessionId)) return refuse("refreshTokenInvalid");
    const session = this._sessions.byId(sessionId);
    if (session === undefined) return refuse("refreshTokenInvalid");
    if (session.revokedAt !== null) return refuse("sessionRevoked");
    const nowMs = this._settings.now();
    if (nowMs - session.lastUsedAtMs > this._settings.sessionIdleSeconds * 1000) {
      this._revoke(session.id, "idle");
      return refuse("sessionExpired");
    }
    const user = this._users.byId(session.userId);
    if (user === undefined) return refuse("sessionRevoked");
    const presented = sha256Hex(refreshToken.slice(dot + 1));
    let rotation: Rotation;
    if (presented === session.refreshHash) {
      const secret = randomSecret();
      const answer = await this._sessionAnswer(user, session.id, secret);
      rotation = this._settings.transaction((): Rotation => {
        if (!this._sessions.rotate(session.id, presented, sha256Hex(secret), nowMs)) {
          // Another refresh of the same token won while this one was signing.
          return this._replay(session.id, presented, nowMs, within);
        }
        this._grace.set(session.id, {
          fromHash: presented,
          untilMs: nowMs + this._settings.refreshGraceSeconds * 1000,
          answer,
        });
        within?.(answer);
        return { answer };
      });
    } else {
      rotation = this._settings.transaction(() =>
        this._replay(session.id, presented, nowMs, within),
      );
    }
    if ("answer" in rotation) return rotation.answer;
    // A secret this session never issued is a guess, not a stolen token: refusing
    // it must not let anyone who merely knows the session id end the session.
    if (!this._sessions.wasReplaced(session.id, presented)) return refuse("refreshTokenInvalid");
    this._grace.delete(session.id);
    this._revoke(session.id, "refreshTokenReused");
    return refuse("refreshTokenReused");
  }

  /**
   * The caller behind verified token claims; refuses with "sessionRevoked" when
   * the session or the user is gone.
   */
  callerOf(claims: AccessClaims): Caller {
    const session = this._sessions.byId(claims.sessionId);
    if (session === undefined || session.revokedAt !== null || session.userId !== claims.userId) {
      return refuse("sessionRevoked");
    }
    if (this._users.byId(claims.userId) === undefined) return refuse("sessionRevoked");
    return { userId: claims.userId, sessionId: claims.sessionId };
  }

  /** The caller's user as `EndUser` JSON. */
  me(caller: Caller): JsonObject {
    const user = this._users.byId(caller.userId);
    return user === undefined ? refuse("sessionRevoked") : endUserJson(user);
  }

  /** Ends the caller's current session. */
  signOut(caller: Caller, within?: WithinCommit): JsonObject {
    this._grace.delete(caller.sessionId);
    const answer = this._settings.transaction(() => {
      this._sessions.revoke(caller.sessionId, "signOut", this._nowText());
      const answer = { signedOut: true };
      within?.(answer);
      return answer;
    });
    this._settings.events.sessionRevoked(caller.sessionId, "signOut");
    return answer;
  }

  /** Deletes the caller's account with what it owns; every session of it ends. */
  deleteAccount(caller: Caller, within?: WithinCommit): JsonObject {
    const { answer, ended } = this._settings.transaction(() => {
      const ended = this._sessions.activeIdsOf(caller.userId);
      this._settings.deleteOwned(caller.userId);
      this._users.delete(caller.userId);
      const answer = { deleted: true, id: caller.userId };
      within?.(answer);
      return { answer, ended };
    });
    for (const sessionId of ended)
      this._settings.events.sessionRevoked(sessionId, "accountDeleted");
    return answer;
  }

  /**
   * Revokes sessions by hand (an administrative control, used by tests): the
   * one named `sessionId`, or every session of `userId`. Answers the ids revoked.
   */
  revokeSessions(target: { sessionId: string } | { userId: string }, reason: string): string[] {
    const ids =
      "sessionId" in target ? [target.sessionId] : this._sessions.activeIdsOf(target.userId);
    const revoked = this._settings.transaction(() =>
      ids.filter((id) => this._sessions.revoke(id, reason, this._nowText())),
    );
    for (const id of revoked) {
      this._grace.delete(id);
      this._settings.events.sessionRevoked(id, reason);
    }
    return revoked;
  }

  // The answer for a token that was just replaced, inside the grace window.
  private _replay(
    sessionId: string,
    presented: string,
    nowMs: number,
    within: WithinCommit | undefined,
  ): Rotation {
    const session = this._sessions.byId(sessionId);
    const grace = this._grace.get(sessionId);
    if (
      session !== undefined &&
      session.revokedAt === null &&
      presented === session.previousRefreshHash &&
      grace !== undefined &&
      grace.fromHash === presented &&
      nowMs <= grace.untilMs
    ) {
      within?.(grace.answer);
      return { answer: grace.answer };
    }
    return { reused: true };
  }

  // One failed attempt; refuses with "accountLocked" when it reaches the threshold.
  private _countFailure(user: UserRow, nowMs: number): void {
    const expired = user.lockedUntilMs !== null && user.lockedUntilMs <= nowMs;
    const failures = (expired ? 0 : user.failedSignIns) + 1;
    if (failures >= this._settings.lockoutThreshold) {
      const until = nowMs + this._settings.lockoutSeconds * 1000;
      this._users.recordFailure(user.id, 0, until);
      refuse("accountLocked", lockWait(until, nowMs));
    }
    this._users.recordFailure(user.id, failures, expired ? null : user.lockedUntilMs);
  }

  // Signs the access token of a new session; `store` writes the session row.
  private async _newSession(user: UserRow) {
    const sessionId = newSessionId();
    const secret = randomSecret();
    const answer = await this._sessionAnswer(user, sessionId, secret);
    const store = () =>
      this._sessions.insert(
        sessionId,
        user.id,
        sha256Hex(secret),
        this._nowText(),
        this._settings.now(),
      );
    return { answer, store };
  }

  private async _sessionAnswer(
    user: UserRow,
    sessionId: string,
    secret: string,
  ): Promise<JsonObject> {
    const access = await this._tokens.issue({
      userId: user.id,
      sessionId,
      claimsRevision: user.claimsRevision,
    });
    return {
      accessToken: access.token,
      accessTokenExpiresAt: access.expiresAt,
      claimsRevision: user.claimsRevision,
      refreshToken: sessionId + "." + secret,
      user: endUserJson(user),
    };
  }

  // Revokes one session on its own and tells its open streams.
  private _revoke(sessionId: string, reason: string): void {
    if (this._sessions.revoke(sessionId, reason, this._nowText())) {
      this._settings.events.sessionRevoked(sessionId, reason);
    }
  }

  private _nowText(): string {
    return new Date(this._settings.now()).toISOString();
  }
}

/** An e-mail address as accounts are keyed by it. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): string {
  const address = normalEmail(email);
  if (address.length > 254 || !emailPattern.test(address)) {
    refuse("validationFailed", {
      detail: "The e-mail address is not valid.",
      errors: [fieldError("email", "Must be an e-mail address.")],
    });
  }
  return address;
}

function checkPasswordLength(password: string): void {
  if (password.length > maxPasswordLength) {
    refuse("validationFailed", {
      detail: "The password is too long.",
      errors: [fieldError("password", `At most ${maxPasswordLength} characters.`)],
    });
  }
}

function lockWait(untilMs: number, nowMs: number) {
  return { retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)) };
}
