import type { HTMLAttributes } from "react";

/** The kind of text a field takes; chooses the on-screen keyboard. */
export type FrameKeyboardType =
  | "text"
  | "multiline"
  | "number"
  | "decimal"
  | "phone"
  | "email"
  | "url"
  | "name"
  | "streetAddress"
  | "visiblePassword";

/** The keyboard's action key. */
export type FrameKeyboardAction =
  "done" | "go" | "next" | "previous" | "search" | "send" | "newline" | "none";

/** How words are capitalized while typing. */
export type FrameCapitalization = "none" | "sentences" | "words" | "characters";

type InputMode = NonNullable<HTMLAttributes<HTMLElement>["inputMode"]>;
type EnterKeyHint = NonNullable<HTMLAttributes<HTMLElement>["enterKeyHint"]>;

const inputModes: Record<FrameKeyboardType, InputMode> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
  url: "url",
  name: "text",
  streetAddress: "text",
  visiblePassword: "text",
};

const autocompletes: Partial<Record<FrameKeyboardType, string>> = {
  phone: "tel",
  email: "email",
  url: "url",
  name: "name",
  streetAddress: "street-address",
};

/** `inputMode` for a keyboard type. */
export function inputModeFor(type: FrameKeyboardType): InputMode {
  return inputModes[type];
}

/** `enterKeyHint` for a keyboard action; "newline" and "none" give the plain enter key. */
export function enterKeyHintFor(action: FrameKeyboardAction): EnterKeyHint {
  return action === "newline" || action === "none" ? "enter" : action;
}

/** `autocapitalize` for a capitalization. */
export function autocapitalizeFor(capitalization: FrameCapitalization): string {
  return capitalization === "none" ? "off" : capitalization;
}

/** The `autocomplete` hint that suits a keyboard type, else none. */
export function autocompleteFor(type: FrameKeyboardType): string | undefined {
  return autocompletes[type];
}
