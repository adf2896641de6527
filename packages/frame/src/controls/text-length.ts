const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : undefined;

/** The characters of a text as a person counts them (grapheme clusters). */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** Length in grapheme clusters. */
export function textLength(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` grapheme clusters. */
export function cutText(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, Math.max(0, max)).join("");
}
