/** Style switches of the theme: each is a set of wire-like names. */

/** How the tab bar sits (only `edge` is used). */
export const FrameBar = { edge: "edge" } as const;
export type FrameBar = (typeof FrameBar)[keyof typeof FrameBar];

/** Which tabs show their label (only `all` is used). */
export const FrameLabels = { all: "all" } as const;
export type FrameLabels = (typeof FrameLabels)[keyof typeof FrameLabels];

/** The selected tab's mark. */
export const FrameMark = { none: "none", dot: "dot", line: "line" } as const;
export type FrameMark = (typeof FrameMark)[keyof typeof FrameMark];

/** Where a screen's main action sits. */
export const FrameAct = { float: "float", bar: "bar" } as const;
export type FrameAct = (typeof FrameAct)[keyof typeof FrameAct];

/** Large scrolling titles or centred bar titles. */
export const FrameTitles = { large: "large", centered: "centered" } as const;
export type FrameTitles = (typeof FrameTitles)[keyof typeof FrameTitles];

/** The overlays' entrance movement (only `slide` is used). */
export const FrameMotion = { slide: "slide" } as const;
export type FrameMotion = (typeof FrameMotion)[keyof typeof FrameMotion];

/** How a pressed control answers the finger. */
export const FramePress = { fade: "fade", shrink: "shrink" } as const;
export type FramePress = (typeof FramePress)[keyof typeof FramePress];
