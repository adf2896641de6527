/** How the test control answers one transfer: a status, or no answer until the client gives up. */
export type ScriptedUpload = number | "stall";

/**
 * The test control of upload transfers: the next PUTs (with a valid grant)
 * take these answers, in order, and keep no bytes; later ones run normally.
 */
export class UploadControl {
  private readonly _queue: ScriptedUpload[] = [];
  /** Stalled transfers whose connection is still open. */
  held = 0;

  /** Queues answers for the next transfers. Statuses must be 200 to 599. */
  answerNext(...answers: ScriptedUpload[]): void {
    for (const answer of answers) {
      if (answer !== "stall" && !(Number.isInteger(answer) && answer >= 200 && answer <= 599)) {
        throw new RangeError(`Not an HTTP status: ${answer}`);
      }
    }
    this._queue.push(...answers);
  }

  /** The answer for the transfer now arriving, or undefined to run it normally. */
  take(): ScriptedUpload | undefined {
    return this._queue.shift();
  }
}
