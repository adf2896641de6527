import type { JsonObject } from "@moorhen/cloud-core";
import { FormatError, isJsonObject } from "@moorhen/cloud-core";
import { isClaimsRevision } from "../wire-auth.ts";
import { rawMemberText } from "./raw-json.ts";

/** The fields of a session. */
export interface MHNPersistedSessionFields {
  accessToken: string;
  /** ISO 8601, as the server sent it. */
  accessTokenExpiresAt: string;
  refreshToken: string;
  /** Whole number from 0 to 9007199254740991. */
  claimsRevision: number;
  /** The user's JSON (the `MHNUser` form), or undefined. */
  user?: JsonObject | undefined;
}

/** The signed-in session, in memory and in its stored blob. Immutable. */
export class MHNPersistedSession implements MHNPersistedSessionFields {
  readonly accessToken: string;
  readonly accessTokenExpiresAt: string;
  readonly refreshToken: string;
  readonly claimsRevision: number;
  readonly user: JsonObject | undefined;

  constructor(fields: MHNPersistedSessionFields) {
    this.accessToken = fields.accessToken;
    this.accessTokenExpiresAt = fields.accessTokenExpiresAt;
    this.refreshToken = fields.refreshToken;
    this.claimsRevision = fields.claimsRevision;
    this.user = fields.user;
  }

  /** A copy with another user object; tokens unchanged. */
  withUser(user: JsonObject | undefined): MHNPersistedSession {
    return new MHNPersistedSession({ ...this, user });
  }

  /** The "id" of the user object, when it is text. */
  get userId(): string | undefined {
    const id = this.user?.["id"];
    return typeof id === "string" ? id : undefined;
  }

  /** The stored form: tokens, revision and (only when known) the user, in this order. */
  toJson(): JsonObject {
    const json: JsonObject = {
      accessToken: this.accessToken,
      accessTokenExpiresAt: this.accessTokenExpiresAt,
      refreshToken: this.refreshToken,
      claimsRevision: this.claimsRevision,
    };
    if (this.user !== undefined) json["user"] = this.user;
    return json;
  }

  /**
   * Reads the stored text. "claimsRevision" must be written as a JSON integer
   * (1.0 is refused although it parses as 1).
   *
   * @throws FormatError when the text is not a JSON object or not a valid session.
   */
  static fromStoredText(text: string): MHNPersistedSession {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new FormatError("The stored session is not JSON.", { cause: error });
    }
    if (!isJsonObject(json)) throw new FormatError("The stored session is not an object.");
    const revision = json["claimsRevision"];
    const raw = rawMemberText(text, "claimsRevision");
    if (!isClaimsRevision(revision) || raw === undefined || !/^\d+$/.test(raw)) {
      throw new FormatError("Invalid persisted claims revision.");
    }
    const token = (key: string): string => {
      const value = json[key];
      if (typeof value !== "string") throw new FormatError(`Invalid persisted ${key}.`);
      return value;
    };
    const user = json["user"];
    if (user !== undefined && !isJsonObject(user)) {
      throw new FormatError("Invalid persisted user.");
    }
    return new MHNPersistedSession({
      accessToken: token("accessToken"),
      accessTokenExpiresAt: token("accessTokenExpiresAt"),
      refreshToken: token("refreshToken"),
      claimsRevision: revision,
      user,
    });
  }
}
