/** Failed pictures are retried for this long after their element was made. */
export const retryForMs = 900_000;

/** What to do after a picture failed: wait and reload, or give up and show the tint. */
export type PictureRetry = { waitMs: number } | "giveUp";

/**
 * The answer to one failure. `status` is the HTTP status the link answered
 * with, or undefined when it is not known (a network failure). 404 gives up
 * at once; 202 (still being made) waits 2 s; anything else waits
 * min(attempt + 2, 10) s; nothing is retried once the element is 900 s old.
 */
export function pictureRetry(options: {
  status: number | undefined;
  attempt: number;
  ageMs: number;
}): PictureRetry {
  const { status, attempt, ageMs } = options;
  if (status === 404 || ageMs > retryForMs) return "giveUp";
  if (status === 202) return { waitMs: 2000 };
  return { waitMs: Math.min(attempt + 2, 10) * 1000 };
}

/**
 * The status a failed picture URL answers with now, or undefined when the
 * server cannot be reached or does not let the page read its answer.
 */
export async function probeStatus(url: string): Promise<number | undefined> {
  try {
    const response = await fetch(url, { cache: "no-store" });
    await response.body?.cancel();
    return response.status;
  } catch {
    return undefined;
  }
}
