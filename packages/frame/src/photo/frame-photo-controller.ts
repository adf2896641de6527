import type { PickedPhoto } from "./picked-photo.ts";

/**
 * The app's upload of one photo: given the photo and a progress callback (a
 * number, normally 0 to 1), resolves with the stored value (for the app, the
 * uploaded file's id) or undefined to keep the previous one.
 */
export type FramePhotoUpload = (
  photo: PickedPhoto,
  onProgress: (fraction: number) => void,
) => Promise<string | undefined>;

/** Options of {@link FramePhotoController}. */
export interface FramePhotoControllerOptions {
  upload: FramePhotoUpload;
  /** The stored value of a photo uploaded earlier. Default none. */
  value?: string | undefined;
}

/** The controller's state at one moment; a new object after every change. */
export interface FramePhotoSnapshot {
  readonly value: string | undefined;
  readonly photo: PickedPhoto | undefined;
  readonly progress: number;
  readonly error: Error | undefined;
  readonly pending: boolean;
}

/** The failure as an Error: thrown values that are not errors become one with their text. */
function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  return new Error(typeof failure === "string" ? failure : "The upload failed.", {
    cause: failure,
  });
}

function clamp(fraction: number): number {
  return Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
}

/**
 * One photo field's state: the stored value, the last picked photo and its
 * upload. Every add or remove starts a new generation; results of older
 * uploads are ignored.
 */
export class FramePhotoController {
  readonly #upload: FramePhotoUpload;
  readonly #listeners = new Set<() => void>();
  #value: string | undefined;
  #photo: PickedPhoto | undefined;
  #progress = 0;
  #error: Error | undefined = undefined;
  #pending: Promise<void> | undefined;
  #token = 0;
  #disposed = false;
  #snapshot: FramePhotoSnapshot;

  constructor(options: FramePhotoControllerOptions) {
    this.#upload = options.upload;
    this.#value = options.value;
    this.#snapshot = this._snap();
  }

  /** The stored value of the current photo, or undefined. */
  get value(): string | undefined {
    return this.#value;
  }

  /** The photo of the last add, or undefined. */
  get photo(): PickedPhoto | undefined {
    return this.#photo;
  }

  /** Upload progress, 0 to 1. */
  get progress(): number {
    return this.#progress;
  }

  /** The failure of the last upload (thrown values that are not errors wrapped), or undefined. */
  get error(): Error | undefined {
    return this.#error;
  }

  /** The running upload's end, or undefined. */
  get pending(): Promise<void> | undefined {
    return this.#pending;
  }

  /** The error as text, or undefined. */
  get problem(): string | undefined {
    return this.#error?.message;
  }

  /** The current state, for `useSyncExternalStore`. */
  snapshot(): FramePhotoSnapshot {
    return this.#snapshot;
  }

  /** Calls `listener` after every change until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stops notifying; a running upload still ends but is not shown. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Starts uploading `photo`; resolves when this upload has ended, well or not. */
  add(photo: PickedPhoto): Promise<void> {
    this.#token += 1;
    const token = this.#token;
    this.#photo = photo;
    this.#error = undefined;
    this.#progress = 0;
    let end!: () => void;
    const signal = new Promise<void>((resolve) => (end = resolve));
    this.#pending = signal;
    this._notify();
    const onProgress = (fraction: number): void => {
      if (token !== this.#token) return;
      this.#progress = clamp(fraction);
      this._notify();
    };
    const run = async (): Promise<void> => {
      try {
        const stored = await this.#upload(photo, onProgress);
        if (token === this.#token && stored !== undefined) this.#value = stored;
      } catch (error) {
        if (token === this.#token) this.#error = asError(error);
      }
      if (token === this.#token) {
        this.#pending = undefined;
        this._notify();
      }
      end();
    };
    void run();
    return signal;
  }

  /** Forgets the photo and its value; a running upload's result is ignored. */
  remove(): void {
    this.#token += 1;
    this.#value = undefined;
    this.#photo = undefined;
    this.#error = undefined;
    this.#pending = undefined;
    this.#progress = 0;
    this._notify();
  }

  /** Uploads the same photo again after a failure; otherwise nothing. */
  retry(): Promise<void> {
    if (this.#error === undefined || this.#photo === undefined) return Promise.resolve();
    return this.add(this.#photo);
  }

  /**
   * Waits for every running upload (also ones started meanwhile), then gives
   * the stored value.
   *
   * @throws the last upload's failure.
   */
  async settled(): Promise<string | undefined> {
    while (this.#pending !== undefined) await this.#pending;
    if (this.#error !== undefined) throw this.#error;
    return this.#value;
  }

  private _snap(): FramePhotoSnapshot {
    return {
      value: this.#value,
      photo: this.#photo,
      progress: this.#progress,
      error: this.#error,
      pending: this.#pending !== undefined,
    };
  }

  private _notify(): void {
    this.#snapshot = this._snap();
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }
}
