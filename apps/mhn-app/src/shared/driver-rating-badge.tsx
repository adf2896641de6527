import { Star } from "lucide-react";
import { FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import type { AppContainer } from "../data/index.ts";
import { driverRatingProvider, useProvider } from "../data/index.ts";
import "./shared.css";

/** A driver's rating as the badge says it: "4.5 · 2 ocena", or "Još nema ocena". */
export function ratingText(rating: {
  readonly averageRating: number | undefined;
  readonly reviewCount: number;
}): string {
  const { averageRating, reviewCount } = rating;
  if (reviewCount <= 0 || averageRating === undefined) return "Još nema ocena";
  return `${averageRating.toFixed(1)} · ${reviewCount} ocena`;
}

/** Reads every badge of `driverId` again (after a review of that driver). */
export function refreshDriverRating(container: AppContainer, driverId: string): Promise<void> {
  // The key of `driverRatingProvider(driverId)`.
  return container.queryClient.invalidateQueries({ queryKey: ["driverRating", driverId] });
}

/**
 * A driver's average rating and number of ratings, with a star; "Učitavamo
 * ocenu…" while it loads and nothing when it cannot be read.
 */
export function DriverRatingBadge({ driverId }: { driverId: string }) {
  const theme = FrameTheme.of();
  const value = useProvider(driverRatingProvider(driverId));
  const caption = { ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) };
  if (!value.hasData) {
    if (value.hasError) return null;
    return (
      <span style={caption} data-testid="rating-badge" data-state="loading">
        Učitavamo ocenu…
      </span>
    );
  }
  const rating = value.data!;
  return (
    <span className="mhn-rating-badge" data-testid="rating-badge" data-state="shown">
      <Star
        size={13}
        color={cssColor(theme.accent)}
        fill={cssColor(theme.accent)}
        strokeWidth={2}
        aria-hidden
      />
      <span style={caption} data-testid="rating-text">
        {ratingText(rating)}
      </span>
    </span>
  );
}
