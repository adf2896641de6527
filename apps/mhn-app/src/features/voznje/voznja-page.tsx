/*
 * Shows a single ride chosen by the id in the route. VoznjaPage watches the ride's provider,
 * passes the value through goneAsNone, and lets Loaded call the builder, which picks RideDetail
 * for a ride and NoRide for undefined. RideDetail draws from the ride it is given and leaves out
 * the rows whose optional fields are missing. Line is the label and value row that the facts
 * share.
 */
import type { ReactNode } from "react";
import { useParams } from "react-router";
import { MHNNotFoundError, MHNPermissionDeniedError } from "@moorhen/cloud-core";
import { FrameScreen, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { formatClock, formatDate } from "@moorhen/foundation";
import { AppTag, PlateBox } from "../../app/parts/index.ts";
import { Loaded } from "../../app/start/loaded.tsx";
import type { AsyncValue, Ride } from "../../data/index.ts";
import { dataValue, optionFor, rideProvider, useProvider } from "../../data/index.ts";
import { RideMap } from "../../parts/map/index.ts";
import { DriverRatingBadge } from "../../shared/driver-rating-badge.tsx";
import { RideFeedbackCard } from "../../shared/ride-feedback-card.tsx";
import { rideStatusText } from "../../shared/ride-status-text.ts";
import { fareText, rideRoute, roleTag } from "../../shared/ride-texts.ts";
import "./voznje.css";

/** A ride that is gone, or that the user may not see, reads as no ride. */
function goneAsNone(value: AsyncValue<Ride | undefined>): AsyncValue<Ride | undefined> {
  // The two errors are treated alike, so the page does not reveal whether a ride is missing or
  // merely closed to this user.
  const gone =
    value.error instanceof MHNNotFoundError || value.error instanceof MHNPermissionDeniedError;
  // The error is replaced only when no data came with it. A value that still carries a ride passes
  // through unchanged, as do loading values and other errors, which are left to Loaded. A
  // permission error without data becomes a loaded undefined, and the builder then shows NoRide.
  return value.hasError && !value.hasData && gone ? dataValue(undefined) : value;
}

/**
 * One fact of the ride, with a muted label and the value in full ink. The children may be text or
 * an element such as PlateBox, and testId sits on the value alone so that a test reads it without
 * the label.
 */
function Line({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  const theme = FrameTheme.of();
  return (
    <div className="mhn-voznja-line" style={{ borderBottomColor: cssColor(theme.line) }}>
      <span style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.mutedInk) }}>
        {label}
      </span>
      <span
        style={{ ...textStyleCss(theme.text.label), fontSize: 17, color: cssColor(theme.ink) }}
        data-testid={testId}
      >
        {children}
      </span>
    </div>
  );
}

/** The detail of one ride: still map, status and role, fare, route, facts, feedback. */
export function RideDetail({ ride }: { ride: Ride }) {
  // The driver's name, rating, car and plate are each tested on their own, so a ride with only
  // some of them shows just those rows. The feedback card needs three things together: isMine,
  // status "done" and a driver id. A finished ride with isMine false, for example, gets no card.
  // The map receives a status only for "done"; for other statuses it gets undefined.
  const theme = FrameTheme.of();
  const ink = cssColor(theme.ink);
  return (
    <div className="mhn-voznja" style={{ padding: theme.gutter }} data-testid="ride-detail">
      <div className="mhn-voznja-map" style={{ borderRadius: theme.cornerRadius }}>
        <RideMap
          status={ride.status === "done" ? "done" : undefined}
          dark={false}
          interactive={false}
          bottomInset={30}
          data-testid="detail-map"
        />
      </div>
      <div className="mhn-ride-tags" data-testid="detail-tags">
        <AppTag accent={ride.status === "done"}>{rideStatusText[ride.status]}</AppTag>
        <AppTag>{roleTag(ride)}</AppTag>
      </div>
      <div
        style={{ ...textStyleCss(theme.text.display), fontSize: 36, color: ink }}
        data-testid="detail-fare"
      >
        {fareText(ride.fare)}
      </div>
      <p style={{ ...textStyleCss(theme.text.body), color: ink }} data-testid="detail-route">
        {rideRoute(ride)}
      </p>
      <div>
        <Line label="Datum" testId="detail-date">
          {`${formatDate(ride.requestedAt)}, ${formatClock(ride.requestedAt)}`}
        </Line>
        <Line label="Vozilo" testId="detail-vehicle">
          {optionFor(ride.vehicle).label}
        </Line>
        <Line label="Putnik" testId="detail-passenger">
          {ride.passengerName}
        </Line>
        {ride.driverName !== undefined && (
          <Line label="Vozač" testId="detail-driver">
            {ride.driverName}
          </Line>
        )}
        {ride.driver !== undefined && (
          <div
            className="mhn-voznja-line"
            style={{ borderBottomColor: cssColor(theme.line), justifyContent: "flex-end" }}
          >
            <DriverRatingBadge driverId={ride.driver} />
          </div>
        )}
        {ride.driverVehicle !== undefined && (
          <Line label="Automobil" testId="detail-car">
            {ride.driverVehicle}
          </Line>
        )}
        {ride.driverPlate !== undefined && (
          <Line label="Tablice" testId="detail-plate">
            <PlateBox plate={ride.driverPlate} />
          </Line>
        )}
      </div>
      {ride.isMine && ride.status === "done" && ride.driver !== undefined && (
        <RideFeedbackCard ride={ride} />
      )}
    </div>
  );
}

/**
 * Stands in for the detail when the ride is undefined, which covers both a missing ride and one
 * the user may not see.
 */
function NoRide() {
  const theme = FrameTheme.of();
  return (
    <p
      style={{
        ...textStyleCss(theme.text.body),
        color: cssColor(theme.mutedInk),
        margin: 0,
        padding: theme.gutter,
      }}
      data-testid="ride-gone"
    >
      Ova vožnja više ne postoji.
    </p>
  );
}

/** One ride, opened from the history by its id. */
export function VoznjaPage() {
  // Route parameters may be undefined by type; the default gives rideProvider and data-ride-id a
  // string in either case.
  const { rideId = "" } = useParams();
  const ride = goneAsNone(useProvider(rideProvider(rideId)));
  return (
    <FrameScreen
      title="Vožnja"
      scroll
      data-testid="screen-voznja"
      body={
        <div data-testid="voznja-body" data-ride-id={rideId}>
          <Loaded
            value={ride}
            builder={(found) => (found === undefined ? <NoRide /> : <RideDetail ride={found} />)}
          />
        </div>
      }
    />
  );
}
