// Apart from the transfer itself, which loads with the first upload.

/** Longest part of a refused transfer's answer that is read and kept. */
export const excerptLimitBytes = 2048;

/** A transfer in which no byte moved for the inactivity timeout. */
export class TransferStalledError extends Error {
  override readonly name = "TransferStalledError";

  constructor(idleTimeoutMs: number) {
    super(`No bytes moved for ${idleTimeoutMs} ms.`);
  }
}
