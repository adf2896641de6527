import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import {
  FormatError,
  isJsonObject,
  MHNApiError,
  MHNAuthenticationError,
  unknownValueError,
} from "@moorhen/cloud-core";
import type { MHNDeveloperLog } from "./auth-diagnostics.ts";
import { authDiagnostic, consoleDeveloperLog } from "./auth-diagnostics.ts";
import type { MHNClock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import { newIdempotencyKey } from "./http/idempotency-key.ts";
import { refusedForGood } from "./http/retry-policy.ts";
import type { MHNRequestCore } from "./collection.ts";
import type { HttpAuthSource, HttpResponsePayload } from "./http-types.ts";
import { SerialQueue } from "./serial-queue.ts";
import { MHNPersistedSession } from "./session/persisted-session.ts";
import type { MHNRefreshLock } from "./session/refresh-lock.ts";
import { expiresSoon, rotatedElsewhere, withTokensOf } from "./session/session-rotation.ts";
import type { MHNSessionStorage } from "./session/session-storage.ts";
import type { MHNStream } from "./stream.ts";
import { MHNBroadcast } from "./stream.ts";
import { MHNUser } from "./user.ts";
import type { AuthSession } from "./wire-auth.ts";
import { authSessionFromData } from "./wire-auth.ts";

/** The part of `HttpCore` that `MHNAuth` uses; `MHNAuth` sets itself as `auth`. */
export interface MHNAuthCore extends MHNRequestCore {
  auth?: HttpAuthSource | undefined;
}

/** A running auth event connection, bound to one epoch. */
export interface MHNAuthEventsHandle {
  readonly epoch: number;
  cancel(): void;
}

/** What `MHNAuth` is wired with. */
export interface MHNAuthOptions {
  /** The request pipeline; `MHNAuth` registers itself there as the token source. */
  core: MHNAuthCore;
  /** Where the session survives restarts. */
  storage: MHNSessionStorage;
  /** The storage scope's refresh lock (`MHNRefreshLock.forScope`). */
  lock: MHNRefreshLock;
  /** Runs when the identity goes away or changes (the query cache, then the download-link cache). Default: nothing. */
  onSessionCleared?: () => Promise<void>;
  /** Default: the system clock. */
  clock?: MHNClock;
  /** Where diagnostics go. Default: the console's debug output. */
  developerLog?: MHNDeveloperLog;
  /** Starts the auth event connection for an epoch. Default: none is run. */
  startEvents?: (auth: MHNAuth, epoch: number) => MHNAuthEventsHandle;
  /** Default: `newIdempotencyKey`. */
  newIdempotencyKey?: () => string;
}

/** Why a session was cleared; the name goes into the diagnostics. */
export type SessionClearReason =
  | "signOut"
  | "reconcileRejected"
  | "refreshRejected"
  | "revoked"
  | "authEventsRejected"
  | "deleteRejected"
  | "deleteConfirmed";

/** A deletion that has started and not yet been confirmed or refused for good. */
interface DeleteAccountRequest {
  readonly accessToken: string;
  readonly idempotencyKey: string;
  readonly userId: string | undefined;
  readonly epoch: number;
}

function authError(
  code: string,
  detail: string,
  fix: string,
  status: number,
): MHNAuthenticationError {
  return new MHNAuthenticationError({ code, detail, fix, retry: "never" }, status);
}

/** The session of a sign-in or refresh answer, holding `user` (the `MHNUser` form). */
function sessionOf(wire: AuthSession, user: JsonObject | undefined): MHNPersistedSession {
  return new MHNPersistedSession({
    accessToken: wire.accessToken,
    accessTokenExpiresAt: wire.accessTokenExpiresAt,
    refreshToken: wire.refreshToken,
    claimsRevision: wire.claimsRevision,
    user,
  });
}

/**
 * The authentication service: e-mail sign-in and sign-up, the signed-in user
 * and its stream, sign-out, account deletion, and the session's tokens with
 * their refresh. Every change of identity advances `epoch`; work begun under an
 * older epoch is refused or dropped.
 */
export class MHNAuth implements HttpAuthSource {
  private readonly _core: MHNAuthCore;
  private readonly _storage: MHNSessionStorage;
  private readonly _lock: MHNRefreshLock;
  private readonly _onSessionCleared: () => Promise<void>;
  private readonly _clock: MHNClock;
  private readonly _log: MHNDeveloperLog;
  private readonly _startEvents: MHNAuthOptions["startEvents"];
  private readonly _newKey: () => string;
  private readonly _state: MHNBroadcast<MHNUser | undefined>;

  private _currentUser: MHNUser | undefined;
  private _session: MHNPersistedSession | undefined;
  private _epoch = 0;
  private _pendingDeletion: DeleteAccountRequest | undefined;
  private _runningDeletion: Promise<void> | undefined;
  private _runningRefresh: Promise<boolean> | undefined;
  /** Session writes, one at a time in the order they were asked for. */
  private readonly _writes = new SerialQueue();
  private _eventsOwner: MHNAuthEventsHandle | undefined;

  constructor(options: MHNAuthOptions) {
    this._core = options.core;
    this._storage = options.storage;
    this._lock = options.lock;
    this._onSessionCleared = options.onSessionCleared ?? (() => Promise.resolve());
    this._clock = options.clock ?? systemClock;
    this._log = options.developerLog ?? consoleDeveloperLog;
    this._startEvents = options.startEvents;
    this._newKey = options.newIdempotencyKey ?? (() => newIdempotencyKey(this._clock.now()));
    this._state = new MHNBroadcast<MHNUser | undefined>({
      initial: () => this._currentUser,
      onFirstListen: () => this._syncEvents(),
      onLastCancel: () => this._syncEvents(),
    });
    this._core.auth = this;
  }

  /** The signed-in user, or undefined. */
  get currentUser(): MHNUser | undefined {
    return this._currentUser;
  }

  /** The identity epoch: 0 at start, advanced by every adoption, clearing and deletion start. */
  get epoch(): number {
    return this._epoch;
  }

  /** True while a session (tokens) is held. */
  get hasSession(): boolean {
    return this._session !== undefined;
  }

  /** The claims revision of the session, or undefined without one. */
  get claimsRevision(): number | undefined {
    return this._session?.claimsRevision;
  }

  /** epoch + ":" + user id + ":" + claims revision ("null" for absent parts); changes with the identity. */
  get realtimeIdentity(): string {
    return `${this._epoch}:${this._currentUser?.id ?? "null"}:${this._session?.claimsRevision ?? "null"}`;
  }

  /** Each listener first gets `currentUser`, then every published change. */
  authStateChanges(): MHNStream<MHNUser | undefined> {
    return this._state.stream;
  }

  /**
   * Signs in with e-mail and password and adopts the session.
   *
   * @throws MHNApiError as the server refuses ("invalidCredentials", ...);
   *   MHNAuthenticationError "sessionRevoked" when the identity changed meanwhile.
   */
  async signInWithEmail(email: string, password: string): Promise<MHNUser> {
    const noted = this._epoch;
    const payload = await this._core.request({
      method: "POST",
      path: "/v1/auth/email/signIn",
      body: { email, password },
      mutation: true,
      skipAuth: true,
    });
    return this._adoptSession(payload.body["data"], noted);
  }

  /**
   * Signs up with e-mail, password and the new user's profile, and adopts the session.
   *
   * @throws as `signInWithEmail` ("emailAlreadyExists", "weakPassword", ...).
   */
  async signUpWithEmail(email: string, password: string, profile: JsonObject): Promise<MHNUser> {
    const noted = this._epoch;
    const payload = await this._core.request({
      method: "POST",
      path: "/v1/auth/email/signUp",
      body: { email, password, profile },
      mutation: true,
      skipAuth: true,
    });
    return this._adoptSession(payload.body["data"], noted);
  }

  /**
   * The user fresh from the server; updates `currentUser` and the stored session.
   *
   * @throws MHNAuthenticationError "sessionExpired" when the identity changed
   *   while the request ran; API errors of the request.
   */
  async me(): Promise<MHNUser> {
    const noted = this._epoch;
    const payload = await this._core.request({ method: "GET", path: "/v1/auth/me" });
    if (this._epoch !== noted) {
      throw authError(
        "sessionExpired",
        "The session changed while the request was in flight.",
        "Read auth.currentUser for the current identity.",
        0,
      );
    }
    const data = payload.body["data"];
    if (!isJsonObject(data) || typeof data["id"] !== "string") {
      throw unknownValueError(
        "The current-user response carried no user.",
        "Contact support; this is a server contract violation.",
        payload.status,
      );
    }
    this._currentUser = MHNUser.fromJson(data);
    if (this._session !== undefined) {
      this._session = this._session.withUser(this._currentUser.toJson());
      await this._persist(noted);
    }
    this._assertEpoch(noted);
    this._emit();
    return this._currentUser;
  }

  /**
   * Checks a restored session against the server; a rejection other than an
   * expired token signs out. Never fails: other failures keep the restored user.
   */
  async reconcile(): Promise<void> {
    if (this._session === undefined) return;
    const noted = this._epoch;
    try {
      await this.me();
    } catch (error) {
      if (
        error instanceof MHNAuthenticationError &&
        error.code !== "tokenExpired" &&
        this._epoch === noted &&
        this._session !== undefined
      ) {
        await this._clearSession("reconcileRejected").catch(() => undefined);
      }
    }
  }

  /** Loads the stored session once at start-up; emits nothing. */
  async restore(): Promise<void> {
    const noted = this._epoch;
    const stored = await this._storage.load();
    if (this._epoch !== noted) return;
    this._session = stored;
    if (stored?.user !== undefined) {
      try {
        this._currentUser = MHNUser.fromJson(stored.user);
      } catch {
        this._currentUser = undefined;
      }
    }
  }

  /**
   * Signs out on the server and locally. Ends signed out locally even when the
   * server cannot be reached, unless the identity changed meanwhile.
   *
   * @throws the server's failure, after signing out locally.
   */
  async signOut(): Promise<void> {
    const noted = this._epoch;
    try {
      await this._core.request({
        method: "POST",
        path: "/v1/auth/signOut",
        body: { scope: "currentSession" },
        mutation: true,
      });
    } catch (error) {
      if (this._epoch === noted) await this._clearSession("signOut").catch(() => undefined);
      throw error;
    }
    if (this._epoch === noted) await this._clearSession("signOut");
  }

  /**
   * Deletes the account; concurrent calls share one run, and a run after a
   * transient failure repeats the same token and idempotency key.
   *
   * @throws MHNAuthenticationError "authenticationRequired" when signed out;
   *   MHNUnknownError for an acknowledgement naming another user; API errors.
   */
  deleteAccount(): Promise<void> {
    if (this._runningDeletion !== undefined) return this._runningDeletion;
    const running: Promise<void> = this._deleteOnce().finally(() => {
      if (this._runningDeletion === running) this._runningDeletion = undefined;
    });
    this._runningDeletion = running;
    return running;
  }

  /**
   * The access token to send, or undefined. Refreshes first when it expires
   * within 60 seconds; during a pending deletion, the deletion's token.
   */
  async getAccessToken(): Promise<string | undefined> {
    if (this._pendingDeletion !== undefined) return this._pendingDeletion.accessToken;
    const session = this._session;
    if (session === undefined) return undefined;
    if (expiresSoon(session.accessTokenExpiresAt, this._clock)) {
      await this._refresh().catch(() => false);
    }
    return this._session?.accessToken;
  }

  /** Starts or joins a refresh; true when fresh tokens are held afterwards. */
  refresh(_options?: { rejectedAsExpired?: boolean }): Promise<boolean> {
    return this._refresh();
  }

  /** The realtime channel's report of an expired token: as `refresh`. */
  onTokenExpired(): Promise<boolean> {
    return this._refresh();
  }

  /** Called by the auth event connection when it ends by itself. */
  _eventsEnded(handle: MHNAuthEventsHandle): void {
    if (this._eventsOwner !== handle) return;
    this._eventsOwner = undefined;
    this._syncEvents();
  }

  /**
   * Clears the session, signing out locally.
   *
   * @throws the failure to delete the stored session or of the session-cleared
   *   action, unless `bestEffort`; the in-memory state is cleared in every case.
   */
  async _clearSession(reason: SessionClearReason, bestEffort = false): Promise<void> {
    this._diagnostic(`session.clear.${reason}`, {
      hadSession: this._session !== undefined,
      hadUser: this._currentUser !== undefined,
      wasGuest: this._currentUser?.isGuest === true,
      emailPresent: this._currentUser?.email !== undefined,
      pendingGoogleSignIn: false,
      bestEffort,
    });
    const had = this._session !== undefined || this._currentUser !== undefined;
    const noted = ++this._epoch;
    this._session = undefined;
    this._currentUser = undefined;
    this._pendingDeletion = undefined;
    this._runningDeletion = undefined;
    this._syncEvents();
    const failures: unknown[] = [];
    try {
      await this._persist(noted);
    } catch (error) {
      if (!bestEffort) failures.push(error);
    }
    if (had && this._epoch === noted) {
      try {
        await this._onSessionCleared();
      } catch (error) {
        if (!bestEffort) failures.push(error);
      }
      if (this._epoch === noted) this._emit();
    }
    if (failures.length > 0) throw failures[0];
  }

  private async _adoptSession(data: JsonValue | undefined, noted: number): Promise<MHNUser> {
    this._diagnostic("session.adopt.start", { epochCurrent: this._epoch === noted });
    this._assertEpoch(noted);
    const wire = authSessionFromData(data);
    const previousId = this._currentUser?.id;
    if (wire.userJson === undefined) {
      throw unknownValueError(
        "The sign-in response carried no user.",
        "Contact support; this is a server contract violation.",
      );
    }
    const user = MHNUser.fromJson(wire.userJson);
    this._currentUser = user;
    const epoch = ++this._epoch;
    this._eventsOwner?.cancel();
    this._eventsOwner = undefined;
    this._pendingDeletion = undefined;
    this._runningDeletion = undefined;
    this._session = sessionOf(wire, user.toJson());
    // No cached data of another account may survive into this one.
    if (user.id !== previousId) await this._onSessionCleared();
    await this._persist(epoch, true);
    this._assertEpoch(epoch);
    this._emit();
    this._diagnostic("session.adopt", {
      hasSession: this._session !== undefined,
      hasUser: true,
      isGuest: user.isGuest,
      emailPresent: user.email !== undefined,
    });
    return user;
  }

  private async _deleteOnce(): Promise<void> {
    let pending = this._pendingDeletion;
    if (pending === undefined) {
      const noted = this._epoch;
      if (this._runningRefresh !== undefined) await this._runningRefresh.catch(() => false);
      const token = await this.getAccessToken();
      this._assertEpoch(noted);
      if (token === undefined) {
        throw authError(
          "authenticationRequired",
          "Account deletion requires a signed-in session.",
          "Sign in before deleting the account.",
          401,
        );
      }
      const epoch = ++this._epoch;
      pending = {
        accessToken: token,
        idempotencyKey: this._newKey(),
        userId: this._currentUser?.id,
        epoch,
      };
      this._pendingDeletion = pending;
      this._syncEvents();
    }
    let payload: HttpResponsePayload;
    try {
      payload = await this._core.request({
        method: "DELETE",
        path: "/v1/auth/me",
        headers: {
          Authorization: `Bearer ${pending.accessToken}`,
          "Idempotency-Key": pending.idempotencyKey,
        },
        mutation: true,
        skipAuth: true,
      });
    } catch (error) {
      const current = pending.epoch === this._epoch;
      if (error instanceof MHNAuthenticationError) {
        if (current) await this._clearSession("deleteRejected", true);
      } else if (error instanceof MHNApiError && refusedForGood(error) && current) {
        this._pendingDeletion = undefined;
        this._syncEvents();
      }
      throw error;
    }
    const data = payload.body["data"];
    if (
      isJsonObject(data) &&
      data["deleted"] === true &&
      typeof data["id"] === "string" &&
      (pending.userId === undefined || data["id"] === pending.userId)
    ) {
      if (pending.epoch === this._epoch) await this._clearSession("deleteConfirmed", true);
      return;
    }
    throw unknownValueError(
      "Account deletion returned an invalid acknowledgement.",
      "Retry the same deletion request.",
      payload.status,
    );
  }

  private _refresh(): Promise<boolean> {
    if (this._pendingDeletion !== undefined) return Promise.resolve(false);
    if (this._runningRefresh !== undefined) return this._runningRefresh;
    if (this._session === undefined) return Promise.resolve(false);
    const running: Promise<boolean> = this._lock
      .run(() => this._ownerRefresh())
      .finally(() => {
        if (this._runningRefresh === running) this._runningRefresh = undefined;
      });
    this._runningRefresh = running;
    return running;
  }

  private async _ownerRefresh(): Promise<boolean> {
    if (this._pendingDeletion !== undefined || this._session === undefined) return false;
    const noted = this._epoch;
    const stored = await this._loadStored();
    if (this._epoch !== noted) return false;
    let current = this._session;
    if (current === undefined) return false;
    if (rotatedElsewhere(current, stored)) {
      current = withTokensOf(current, stored);
      this._session = current;
      if (!expiresSoon(current.accessTokenExpiresAt, this._clock)) {
        this._emit();
        return true;
      }
    }
    try {
      const payload = await this._core.request({
        method: "POST",
        path: "/v1/auth/token/refresh",
        body: { refreshToken: current.refreshToken },
        mutation: true,
        skipAuth: true,
      });
      if (this._epoch !== noted) return false;
      const wire = authSessionFromData(payload.body["data"]);
      // The refresh keeps the user that is signed in; the answer's user is only checked.
      this._session = sessionOf(wire, this._session?.user);
      await this._persist(noted);
      if (this._epoch !== noted) return false;
      this._emit();
      return true;
    } catch (error) {
      if (error instanceof MHNAuthenticationError) {
        if (this._epoch === noted) {
          await this._clearSession("refreshRejected").catch(() => undefined);
        }
        return false;
      }
      // Network, timeout, server errors and malformed answers keep the session.
      if (error instanceof MHNApiError || error instanceof FormatError) return false;
      throw error;
    }
  }

  private async _loadStored(): Promise<MHNPersistedSession | undefined> {
    try {
      return await this._storage.load();
    } catch {
      return undefined;
    }
  }

  /** Queues a write of the in-memory session as it is now; resolves with this write's outcome. */
  private _persist(epoch: number, signedIn = false): Promise<void> {
    const taken = this._session;
    return this._writes.run(() => this._writeSession(epoch, taken, signedIn));
  }

  private async _writeSession(
    epoch: number,
    taken: MHNPersistedSession | undefined,
    signedIn: boolean,
  ): Promise<void> {
    if (this._epoch !== epoch) return;
    if (taken === undefined) {
      await this._storage.clear();
      return;
    }
    let toWrite = taken;
    if (!signedIn) {
      // Never overwrite newer tokens that another holder stored.
      const stored = await this._loadStored();
      if (this._epoch !== epoch) return;
      if (rotatedElsewhere(taken, stored)) {
        toWrite = withTokensOf(taken, stored);
        if (this._session !== undefined && this._session.refreshToken === taken.refreshToken) {
          this._session = withTokensOf(this._session, stored);
        }
      }
    }
    await this._storage.save(toWrite);
  }

  private _assertEpoch(noted: number): void {
    if (this._epoch !== noted) {
      throw authError(
        "sessionRevoked",
        "The session changed while the request was running.",
        "Use the current session.",
        401,
      );
    }
  }

  private _emit(): void {
    this._state.emit(this._currentUser);
    this._syncEvents();
  }

  /** Runs the auth event connection exactly while it is wanted, one per epoch. */
  private _syncEvents(): void {
    const wanted =
      this._state.hasListeners &&
      this._session !== undefined &&
      this._currentUser !== undefined &&
      this._pendingDeletion === undefined;
    if (this._eventsOwner !== undefined && (!wanted || this._eventsOwner.epoch !== this._epoch)) {
      this._eventsOwner.cancel();
      this._eventsOwner = undefined;
    }
    if (wanted && this._eventsOwner === undefined && this._startEvents !== undefined) {
      this._eventsOwner = this._startEvents(this, this._epoch);
    }
  }

  private _diagnostic(event: string, fields: Readonly<Record<string, boolean>>): void {
    authDiagnostic(this._log, event, fields);
  }
}
