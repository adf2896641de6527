/** A kit call made when the kit is not in a state to answer it (no `FrameApp` mounted). */
export class FrameStateError extends Error {
  override readonly name = "FrameStateError";
}
