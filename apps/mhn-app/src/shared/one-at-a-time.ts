/**
 * Runs one action at a time: a call while the last one is under way is
 * ignored, so a double tap on a button sends one request.
 */
export class OneAtATime {
  #running = false;
  readonly #onChange: ((running: boolean) => void) | undefined;

  constructor(onChange?: (running: boolean) => void) {
    this.#onChange = onChange;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Runs `action` unless one is under way; gives whether it ran. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this.#running) return false;
    this.#running = true;
    this.#onChange?.(true);
    try {
      await action();
    } finally {
      this.#running = false;
      this.#onChange?.(false);
    }
    return true;
  }
}
