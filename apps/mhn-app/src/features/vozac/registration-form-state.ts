import { FramePhotoController } from "@moorhen/frame";
import type { FramePhotoUpload } from "@moorhen/frame";
import { OneAtATime } from "../../shared/one-at-a-time.ts";
import { documentKeys } from "./registration-submit.ts";

/** The registration fields the form starts from. */
export interface RegistrationStart {
  readonly json: Readonly<Record<string, unknown>>;
  readonly vehicleModel: string;
  readonly plate: string;
  readonly licensePhoto: string | undefined;
  readonly permitPhoto: string | undefined;
  readonly platesPhoto: string | undefined;
  readonly idPhoto: string | undefined;
}

type TextKey = "address" | "model" | "plate";

/**
 * What the registration form holds, made once from the registration shown
 * first and kept while the page is open, so the texts and photos survive
 * the form being built again and the page being hidden and shown. Its
 * photo fields stop listening when they go, so a late upload tells nobody.
 */
export class RegFormState {
  readonly photos: readonly FramePhotoController[];
  readonly #texts: Record<TextKey, string>;
  readonly latch: OneAtATime;
  #version = 0;
  #sending = false;
  readonly #listeners = new Set<() => void>();

  constructor(registration: RegistrationStart | undefined, upload: FramePhotoUpload) {
    const address = registration?.json["homeAddress"];
    this.#texts = {
      address: typeof address === "string" ? address : "",
      model: registration?.vehicleModel ?? "",
      plate: registration?.plate ?? "",
    };
    this.photos = documentKeys.map(
      (key) => new FramePhotoController({ upload, value: registration?.[key] }),
    );
    this.latch = new OneAtATime((running) => {
      this.#sending = running;
      this.#changed();
    });
  }

  text(key: TextKey): string {
    return this.#texts[key];
  }

  setText(key: TextKey, text: string): void {
    this.#texts[key] = text;
    this.#changed();
  }

  /** True while a submit or an approval is under way. */
  get sending(): boolean {
    return this.#sending;
  }

  /** Changes with every change, for `useSyncExternalStore`. */
  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
