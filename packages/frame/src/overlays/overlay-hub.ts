import type { ReactNode } from "react";
import { FrameStateError } from "../frame-state-error.ts";

/** A modal overlay on the app's top layer (a dialog or a sheet). */
export interface ModalEntry {
  id: number;
  kind: "dialog" | "sheet";
  /** The overlay's accessible name, when its route gives one. */
  label: string | undefined;
  /** Makes the content; `close` ends the overlay with a value. */
  render: (close: (value?: unknown) => void) => ReactNode;
  /** Settles the caller's pending result; called once, when the overlay starts closing. */
  resolve: (value: unknown) => void;
}

/** The toast on screen. */
export interface ToastEntry {
  id: number;
  message: string;
}

interface HubState {
  toast: ToastEntry | undefined;
  modals: readonly ModalEntry[];
  /** Height the visible tab bar covers (without the system inset); 0 without a bar. */
  shellReserve: number;
}

/**
 * The app root's overlay layer: at most one toast and a stack of modal
 * overlays, above the tab shell and every page. A small store the root's
 * host renders from.
 */
export class FrameOverlayHub {
  #state: HubState = { toast: undefined, modals: [], shellReserve: 0 };
  #listeners = new Set<() => void>();
  #nextId = 1;

  /** The current state; a new object after each change. */
  get state(): HubState {
    return this.#state;
  }

  /** Calls `listener` after each change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(change: Partial<HubState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of this.#listeners) listener();
  }

  /** Shows a toast, replacing the one on screen at once. */
  showToast(message: string): void {
    this.#set({ toast: { id: this.#nextId++, message } });
  }

  /** Removes the toast `id` if it is still the current one. */
  removeToast(id: number): void {
    if (this.#state.toast?.id === id) this.#set({ toast: undefined });
  }

  /** Pushes a modal overlay; the promise settles with the value it closes with. */
  pushModal<T>(options: {
    kind: ModalEntry["kind"];
    render: (close: (value?: T) => void) => ReactNode;
    label?: string | undefined;
  }): Promise<T | undefined> {
    const { kind, render, label } = options;
    return new Promise<T | undefined>((resolve) => {
      const entry: ModalEntry = {
        id: this.#nextId++,
        kind,
        label,
        render: render as ModalEntry["render"],
        resolve: resolve as (value: unknown) => void,
      };
      this.#set({ modals: [...this.#state.modals, entry] });
    });
  }

  /** True when `id` is the topmost modal overlay. */
  isTopModal(id: number): boolean {
    return this.#state.modals.at(-1)?.id === id;
  }

  /** Takes the modal `id` off the layer (after its closing animation). */
  removeModal(id: number): void {
    if (this.#state.modals.some((entry) => entry.id === id)) {
      this.#set({ modals: this.#state.modals.filter((entry) => entry.id !== id) });
    }
  }

  /** Records the visible tab bar's height for toasts (0 when hidden or absent). */
  setShellReserve(height: number): void {
    if (this.#state.shellReserve !== height) this.#set({ shellReserve: height });
  }
}

const mounted: FrameOverlayHub[] = [];

/** Registers a mounted app root's hub; returns the function that unregisters it. */
export function registerOverlayHub(hub: FrameOverlayHub): () => void {
  mounted.push(hub);
  return () => {
    const index = mounted.indexOf(hub);
    if (index >= 0) mounted.splice(index, 1);
  };
}

/**
 * The hub of the app root (the first mounted `FrameApp`), or undefined
 * without one. The one way the kit finds its overlay layer: `FrameApp`
 * registers its hub while its tree is laid out, so the effects of everything
 * below it already find it.
 */
export function findOverlayHub(): FrameOverlayHub | undefined {
  return mounted[0];
}

/**
 * The hub of the app root (the first mounted `FrameApp`).
 * Throws a FrameStateError when no `FrameApp` is mounted.
 */
export function appOverlayHub(): FrameOverlayHub {
  const hub = findOverlayHub();
  if (!hub) throw new FrameStateError("Overlays need a mounted FrameApp.");
  return hub;
}
