/*
 * Renders one tappable line of the ride history and defines the few fields it needs. The row takes
 * its colours and text styles from the frame theme, formats date, clock, route, role and fare with
 * shared helpers, and on a tap navigates to the detail page under /voznje. Because RideRowFields
 * is structural, a caller can pass a full ride or a small literal with the same fields.
 */
import { ChevronRight } from "lucide-react";
import { useNavigate } from "react-router";
import { FrameTheme, Pressable, cssColor, textStyleCss } from "@moorhen/frame";
import { formatClock, formatDayMonth } from "@moorhen/foundation";
import { AppTag } from "../../app/parts/index.ts";
import { fareText, rideRoute, roleTag } from "../../shared/ride-texts.ts";
import type { RideStatusName } from "../../shared/ride-status-text.ts";
import "./voznje.css";

/** What a history row shows of a live ride. */
export interface RideRowFields {
  readonly id: string;
  readonly pickup: string;
  readonly destination: string;
  readonly fare: number;
  /**
   * The row knows two outcomes: "done" shows the fare in full ink, and every other status gets the
   * Otkazano tag and a muted fare. A ride still under way would therefore read as cancelled, so
   * the list must hold ended rides only.
   */
  readonly status: RideStatusName;
  readonly isMine: boolean;
  /** Local time. */
  readonly requestedAt: Date;
}

/**
 * One ride of the history: date and time, the route with its tags, the fare
 * (in muted ink unless done) and a chevron; a tap opens the ride.
 */
export function RideRow({ ride }: { ride: RideRowFields }) {
  const theme = FrameTheme.of();
  const navigate = useNavigate();
  const muted = cssColor(theme.mutedInk);
  // fontSize stands after the spread so that 17 replaces the label style's own size; the day and
  // the fare share this style.
  const seventeen = { ...textStyleCss(theme.text.label), fontSize: 17 };
  return (
    <Pressable
      className="mhn-ride-row"
      onTap={() => void navigate(`/voznje/${encodeURIComponent(ride.id)}`)}
      data-testid="ride-row"
      data-ride-id={ride.id}
      style={{ borderBottomColor: cssColor(theme.line), padding: `14px ${theme.gutter}px` }}
    >
      <span className="mhn-ride-row-when">
        <span style={{ ...seventeen, color: cssColor(theme.ink) }} data-testid="ride-row-day">
          {formatDayMonth(ride.requestedAt)}
        </span>
        <span
          style={{ ...textStyleCss(theme.text.caption), color: muted }}
          data-testid="ride-row-clock"
        >
          {formatClock(ride.requestedAt)}
        </span>
      </span>
      <span className="mhn-ride-row-what">
        <span
          className="mhn-one-line"
          style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.ink) }}
          data-testid="ride-row-route"
        >
          {rideRoute(ride)}
        </span>
        <span className="mhn-ride-tags" data-testid="ride-row-tags">
          <AppTag>{roleTag(ride)}</AppTag>
          {ride.status !== "done" && <AppTag>Otkazano</AppTag>}
        </span>
      </span>
      <span
        style={{ ...seventeen, color: ride.status === "done" ? cssColor(theme.ink) : muted }}
        data-testid="ride-row-fare"
      >
        {fareText(ride.fare)}
      </span>
      <ChevronRight size={16} color={muted} strokeWidth={2.4} aria-hidden />
    </Pressable>
  );
}
