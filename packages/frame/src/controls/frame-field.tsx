import { useId, useRef, useState } from "react";
import type { ChangeEvent, KeyboardEvent, ReactNode } from "react";
import { FrameTheme } from "../theme/frame-theme.ts";
import { textStyleCss } from "../theme/theme-css.ts";
import {
  autocapitalizeFor,
  autocompleteFor,
  enterKeyHintFor,
  inputModeFor,
} from "./keyboard-attributes.ts";
import type {
  FrameCapitalization,
  FrameKeyboardAction,
  FrameKeyboardType,
} from "./keyboard-attributes.ts";
import { cutText, textLength } from "./text-length.ts";
import { useGrowLines } from "./grow-lines.ts";
import "./frame-field.css";

/** Options of {@link FrameField}. */
export interface FrameFieldProps {
  /** The text (the field is controlled). */
  value: string;
  /** Called with the new text on every edit (already cut to `maxLength`). */
  onChangeText: (text: string) => void;
  /** Shown in muted ink while the text is empty; also the accessible hint. */
  hint?: string;
  /** Accessible label of the field. */
  label?: string;
  /**
   * Frames the editing element: given whether the field has focus and the
   * element, returns what is drawn. Default: the element as it is.
   */
  decorator?: (focused: boolean, editor: ReactNode) => ReactNode;
  /** Default "text" ("multiline" when `maxLines` is above 1). */
  keyboardType?: FrameKeyboardType;
  /** Default "done" for one line, "newline" for several. */
  keyboardAction?: FrameKeyboardAction;
  /** Default "none", so e-mail, phone and code fields never gain a capital. */
  capitalization?: FrameCapitalization;
  /** Password entry: one line, no autocorrect or suggestions. Default false. */
  obscured?: boolean;
  /** Default true (ignored when obscured). */
  autocorrect?: boolean;
  /** Default 1; more gives a multi-line field that grows with its wrapped text up to this many lines, then scrolls. */
  maxLines?: number;
  /** Default 1. */
  minLines?: number;
  /** When given, input beyond this many characters is cut. */
  maxLength?: number;
  /** Overrides the `autocomplete` hint the keyboard type suggests. */
  autocomplete?: string;
  /** Called with the text when the action key is pressed on a one-line field. */
  onSubmit?: (text: string) => void;
  /** Focus on mount. */
  autoFocus?: boolean;
  "data-testid"?: string;
}

/**
 * A text field whose frame the app draws. Text in the body style and ink,
 * caret in the accent, selection shown only while focused; the keyboard
 * type and action map to `inputMode`, `enterKeyHint`, `autocapitalize` and
 * `autocomplete`.
 */
export function FrameField(props: FrameFieldProps) {
  const { value, onChangeText, hint, label, decorator, obscured = false, maxLength } = props;
  const theme = FrameTheme.of();
  const maxLines = obscured ? 1 : Math.max(1, props.maxLines ?? 1);
  const minLines = Math.min(maxLines, Math.max(1, props.minLines ?? 1));
  const multiline = maxLines > 1;
  const keyboardType = props.keyboardType ?? (multiline ? "multiline" : "text");
  const action = props.keyboardAction ?? (multiline ? "newline" : "done");
  const autocorrect = !obscured && (props.autocorrect ?? true);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const countId = useId();
  // A limit of 2 or more is announced as "n of max characters".
  const counted = maxLength !== undefined && maxLength >= 2;

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const text = event.target.value;
    onChangeText(maxLength === undefined ? text : cutText(text, maxLength));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key === "Enter" && !multiline && !event.nativeEvent.isComposing) {
      props.onSubmit?.(value);
    }
  };
  // Rows grow with the text as laid out, wrapped lines too, up to the maximum; then it scrolls.
  useGrowLines(ref, { text: value, minLines, maxLines });
  const common = {
    ref,
    value,
    onChange,
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    placeholder: hint,
    "aria-label": label,
    "aria-describedby": counted ? countId : undefined,
    className: "frame-field-input",
    inputMode: inputModeFor(keyboardType),
    enterKeyHint: enterKeyHintFor(action),
    autoCapitalize: obscured ? "off" : autocapitalizeFor(props.capitalization ?? "none"),
    autoComplete:
      props.autocomplete ?? (obscured ? "current-password" : autocompleteFor(keyboardType)),
    autoCorrect: autocorrect ? "on" : "off",
    spellCheck: autocorrect,
    autoFocus: props.autoFocus,
    "data-testid": props["data-testid"],
    style: { ...textStyleCss(theme.text.body) },
  };
  const editor = multiline ? (
    <textarea {...common} rows={minLines} />
  ) : (
    <input {...common} type={obscured ? "password" : "text"} />
  );
  const count = counted ? (
    <span id={countId} className="frame-visually-hidden">
      {`${textLength(value)} of ${maxLength} characters`}
    </span>
  ) : null;
  return (
    <div
      className="frame-field"
      data-focused={focused ? "" : undefined}
      onPointerDown={(event) => {
        // A tap anywhere in the frame focuses the field, without stealing the caret placement.
        if (event.target !== ref.current) {
          event.preventDefault();
          ref.current?.focus();
        }
      }}
    >
      {decorator ? decorator(focused, editor) : editor}
      {count}
    </div>
  );
}
