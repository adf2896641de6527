/*
 * Registers the auth endpoints and hands each validated body or signed-in caller to the auth
 * service. Writes go through one helper, which lets the service store the answer inside its
 * transaction and then sends the same text, so a replay matches the first answer. Sign-up, sign-in
 * and refresh have no signed-in caller, so their idempotency keys are scoped by e-mail or by
 * session instead.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { normalEmail, type AuthService, type WithinCommit } from "../auth/auth-service.ts";
import type { OutcomeRecorder } from "../http/idempotency.ts";
import { callerOf, type AnonymousIdempotency } from "../http/request-state.ts";
import { fieldError, refuse } from "../refusals.ts";

const credentials = {
  email: { type: "string", maxLength: 1000 },
  password: { type: "string", maxLength: 10000 },
} as const;

const signInBody = {
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: credentials,
} as const;

const signUpBody = {
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: { ...credentials, profile: { type: "object" } },
} as const;

const refreshBody = {
  type: "object",
  required: ["refreshToken"],
  additionalProperties: false,
  properties: { refreshToken: { type: "string", maxLength: 2000 } },
} as const;

/**
 * `scope` may be left out; any value other than "currentSession" fails validation before the
 * handler runs.
 */
const signOutBody = {
  type: "object",
  additionalProperties: false,
  properties: { scope: { type: "string", enum: ["currentSession"] } },
} as const;

const maxProfileBytes = 4096;

/** The longest display name when the schema names no limit. */
export const defaultDisplayNameMaxLength = 100;

/**
 * Relies on `refuse` throwing: were it to return, the invalid profile would be passed on.
 */
function checkProfile(profile: JsonObject | undefined, displayNameMaxLength: number): JsonObject {
  const value = profile ?? {};
  // Counts UTF-8 bytes of the re-serialized value, so the client's spacing is free and "é" costs
  // two. Exactly 4096 bytes still passes.
  if (Buffer.byteLength(JSON.stringify(value)) > maxProfileBytes) {
    refuse("validationFailed", { errors: [fieldError("profile", "At most 4096 bytes of JSON.")] });
  }
  // A missing name is fine, but null is refused because it is not a string. `length` counts UTF-16
  // units, so 50 emoji of two units each fill a limit of 100.
  const displayName = value["displayName"];
  if (
    displayName !== undefined &&
    (typeof displayName !== "string" || displayName.length > displayNameMaxLength)
  ) {
    refuse("validationFailed", {
      errors: [
        fieldError(
          "profile.displayName",
          `Must be a text of at most ${displayNameMaxLength} characters.`,
        ),
      ],
    });
  }
  return value;
}

/** The user id in a stored session answer, when it is one. */
function storedUserId(body: string): string | undefined {
  try {
    // Follows the `{ data }` wrapper that `respond` stores. Text that is not JSON, or is JSON
    // null, throws here and ends as undefined.
    const user = (JSON.parse(body) as { data?: { user?: { id?: unknown } } }).data?.user;
    return typeof user?.id === "string" ? user.id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sign-in and sign-up keys are the e-mail's: replayed only while that account
 * is neither locked nor gone, and a key sent with another body counts as a
 * failed attempt, so stored outcomes are no way around the lock-out.
 */
function byEmail(auth: AuthService): AnonymousIdempotency {
  // The cast holds only once the body has passed its schema, which requires a string e-mail. All
  // three callbacks use this normal form, so they concern the same account.
  const emailOf = (request: FastifyRequest) =>
    normalEmail((request.body as { email: string }).email);
  return {
    scope: (request) => "email:" + emailOf(request),
    // A stored success is checked against the user it was issued to; a stored refusal, say status
    // 401, passes undefined instead. The fallback keeps a success without a readable id from being
    // taken for a refusal.
    mayReplay: (request, stored) =>
      auth.mayReplay(
        emailOf(request),
        stored.status < 300 ? (storedUserId(stored.body) ?? "") : undefined,
      ),
    onReused: (request) => auth.countReusedKey(emailOf(request)),
  };
}

/** Refresh keys are the session's (the refresh token's id part). */
const bySession: AnonymousIdempotency = {
  // "abc.one" and "abc.two" both give "session:abc", so a key keeps its scope when the token's
  // second part changes. A token without a dot is used whole. The prefix keeps these scopes apart
  // from the e-mail ones.
  scope: (request) =>
    "session:" + (request.body as { refreshToken: string }).refreshToken.split(".")[0],
};

/** "/v1/auth": e-mail sign-up and sign-in, token refresh, the current user, sign-out. */
export function authRoutes({
  auth,
  recordOutcome,
  displayNameMaxLength = defaultDisplayNameMaxLength,
}: {
  auth: AuthService;
  recordOutcome: OutcomeRecorder;
  /** Longest display name a sign-up may carry; default 100. */
  displayNameMaxLength?: number | undefined;
}) {
  // Shared by sign-up and sign-in, so an e-mail has one key scope across both.
  const emailKeys = byEmail(auth);
  /** Runs a write whose answer is stored inside its transaction, then sends that answer. */
  const respond = async (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    run: (within: WithinCommit) => JsonObject | Promise<JsonObject>,
  ) => {
    // Stays undefined when `run` never calls its callback; the returned answer is then serialized
    // instead, and nothing is recorded here.
    let text: string | undefined;
    const answer = await run((data) => {
      text = JSON.stringify({ data });
      recordOutcome(request, status, text);
    });
    // The type is set by hand because Fastify would label a bare string as plain text.
    return reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send(text ?? JSON.stringify({ data: answer }));
  };

  return (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { email: string; password: string; profile?: JsonObject } }>(
      "/email/signUp",
      {
        schema: { body: signUpBody },
        config: { auth: "none", mutation: true, anonymous: emailKeys },
      },
      (request, reply) => {
        const { email, password, profile } = request.body;
        // The profile is checked before `signUp` is called, so a refused one never reaches the
        // service.
        return respond(request, reply, 201, (within) =>
          auth.signUp(email, password, checkProfile(profile, displayNameMaxLength), within),
        );
      },
    );

    app.post<{ Body: { email: string; password: string } }>(
      "/email/signIn",
      {
        schema: { body: signInBody },
        config: { auth: "none", mutation: true, anonymous: emailKeys },
      },
      (request, reply) =>
        respond(request, reply, 200, (within) =>
          auth.signIn(request.body.email, request.body.password, within),
        ),
    );

    app.post<{ Body: { refreshToken: string } }>(
      "/token/refresh",
      {
        schema: { body: refreshBody },
        config: { auth: "none", mutation: true, anonymous: bySession },
      },
      (request, reply) =>
        respond(request, reply, 200, (within) => auth.refresh(request.body.refreshToken, within)),
    );

    // This route and the two after it do not opt out of authentication, since they act on the
    // caller taken from the request.
    app.get("/me", (request) => ({ data: auth.me(callerOf(request.mhn)) }));

    app.delete("/me", { config: { mutation: true } }, (request, reply) =>
      respond(request, reply, 200, (within) => auth.deleteAccount(callerOf(request.mhn), within)),
    );

    app.post(
      "/signOut",
      { schema: { body: signOutBody }, config: { mutation: true } },
      (request, reply) =>
        respond(request, reply, 200, (within) => auth.signOut(callerOf(request.mhn), within)),
    );
    // Routes are added synchronously; the promise only tells Fastify that the plugin has loaded.
    return Promise.resolve();
  };
}
