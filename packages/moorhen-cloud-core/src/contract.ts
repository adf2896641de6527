/** Fixed values of the backend contract that the client and the local backend share. */

/** The "MHN-Version" header value of every request. */
export const apiVersion = "2026-08-01";

/** Publishable (app) API keys begin with this. */
export const publishableKeyPrefix = "pk_";

/** Administrative secret keys begin with this; they must never be embedded in an app. */
export const secretKeyPrefix = "sk_";
