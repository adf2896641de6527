import type { MHNStream } from "../stream.ts";
import type { MHNFile } from "./mhn-file.ts";

/** How far a transfer has come. */
export interface MHNUploadProgress {
  readonly bytesSent: number;
  /** The upload's size. */
  readonly totalBytes: number;
}

/**
 * A running upload; behaves as a promise of its `MHNFile`. A failure that
 * nobody waits for is not reported as unhandled.
 */
export class MHNUploadTask implements PromiseLike<MHNFile> {
  /** Progress of each transfer; closes when the upload ends. Values sent while nobody listens are lost. */
  readonly progress: MHNStream<MHNUploadProgress>;
  readonly #result: Promise<MHNFile>;

  constructor(result: Promise<MHNFile>, progress: MHNStream<MHNUploadProgress>) {
    this.#result = result;
    this.progress = progress;
    // Only the promises made by then/catch/finally report their own rejections.
    result.catch(() => undefined);
  }

  then<R1 = MHNFile, R2 = never>(
    onFulfilled?: ((file: MHNFile) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.#result.then(onFulfilled, onRejected);
  }

  catch<R = never>(
    onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null,
  ): Promise<MHNFile | R> {
    return this.#result.catch(onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<MHNFile> {
    return this.#result.finally(onFinally);
  }
}
