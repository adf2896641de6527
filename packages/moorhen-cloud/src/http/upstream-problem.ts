import type { JsonObject } from "@moorhen/cloud-core";

/**
 * The problem document made up for a refused response that carried none of
 * its own, judged by `status` alone; copies the "mhn-request-id" header.
 */
export function _upstreamProblem(status: number, headers: Headers): JsonObject {
  const transient = status === 408 || status === 429 || status >= 500;
  const problem: JsonObject = {
    code: status === 429 ? "rateLimited" : transient ? "serviceUnavailable" : "unknownValue",
    detail: `The upstream returned HTTP ${status} without a valid problem document.`,
    fix: "Retry with the same mutation identity or contact support with the request ID.",
    retry: transient ? "afterBackoff" : "never",
  };
  const requestId = headers.get("mhn-request-id");
  if (requestId !== null) problem["requestId"] = requestId;
  return problem;
}

/** The problem of a refusal: its own document when its "code" is text, else one made up from the status. */
export function refusalProblem(response: Response, map: JsonObject | undefined): JsonObject {
  return map !== undefined && typeof map["code"] === "string"
    ? map
    : _upstreamProblem(response.status, response.headers);
}
