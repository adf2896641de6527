import type { ReactElement } from "react";

/** An outlined picture with a slash through it: a stored image that cannot be shown. */
export function BrokenImageIcon(props: { sizePx?: number }): ReactElement {
  const size = props.sizePx ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ opacity: 0.55 }}
    >
      <path d="M21 15V5a2 2 0 0 0-2-2H9" />
      <path d="M3 3l18 18" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M3 16l5-5 3 3" />
      <circle cx="15.5" cy="8.5" r="1.5" />
    </svg>
  );
}
