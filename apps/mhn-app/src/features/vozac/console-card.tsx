/*
 * Renders the two kinds of card on the driver's console. One stands in when there is no ride and
 * picks its text from the registration: not yet verified, verified and waiting, or verified and
 * offline. The other shows a ride, either as an offer or as the active one, with the same layout
 * for both. Neither holds state: what they show follows from their props, and the tap on the
 * registration button goes back to the parent.
 */
import type { ReactNode } from "react";
import { FrameSpinner, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { AppButton, AppTag, Panel, Stat } from "../../app/parts/index.ts";
import type { Registration, Ride } from "../../data/index.ts";
import { optionFor, paymentMethodLabel } from "../../data/index.ts";
import { rideStatusText } from "../../shared/ride-status-text.ts";
import { legStat } from "./ride-steps.ts";
import "../../shared/ride-screens.css";

/** The console's card when there is no ride to show: registration, waiting or offline. */
export function ConsoleNotice(props: {
  /**
   * Undefined means that the driver has not applied yet.
   */
  registration: Registration | undefined;
  onOpenRegistration: () => void;
}) {
  const theme = FrameTheme.of();
  const { registration } = props;
  // Muted text for explanations and the offline hint; the waiting line leaves this colour out and
  // so stands out more.
  const body = { ...textStyleCss(theme.text.body), color: cssColor(theme.mutedInk) };
  // A missing registration and one under review share this card, since neither driver can go
  // online.
  if (registration === undefined || registration.status !== "verified") {
    // Picks the wording only; both cases open the registration through the same callback.
    const fresh = registration === undefined;
    return (
      <Panel data-testid="console-card">
        <div className="mhn-stack">
          <h2 className="mhn-heading" style={{ ...textStyleCss(theme.text.heading), margin: 0 }}>
            {fresh ? "Postanite vozač" : "Prijava je na proveri"}
          </h2>
          <span style={body}>
            Samo verifikovani vozači mogu da budu onlajn i prihvataju vožnje.
          </span>
          <AppButton
            label={fresh ? "Registracija vozača" : "Pogledaj prijavu"}
            onTap={props.onOpenRegistration}
            data-testid="card-registration"
          />
        </div>
      </Panel>
    );
  }
  // The registration is known to be verified from here on, so `online` alone decides between the
  // spinner and the hint.
  return (
    <Panel data-testid="console-card">
      {registration.online ? (
        <div className="mhn-row" data-testid="console-waiting">
          <FrameSpinner size={18} />
          <span style={{ ...textStyleCss(theme.text.body) }}>Čekamo nove vožnje u blizini…</span>
        </div>
      ) : (
        <span style={body} data-testid="console-offline">
          Uključite Onlajn da biste primali vožnje.
        </span>
      )}
    </Panel>
  );
}

/** An offered or active ride on the console: passenger, route, payment, figures and, when active, phone and GPS. */
export function ConsoleRideCard(props: {
  ride: Ride;
  /**
   * True for a request not yet taken; it changes the tag, the test id and the middle figure.
   */
  offer: boolean;
  /**
   * Placed as given between the payment line and the figures; when omitted, React renders nothing
   * there.
   */
  phone?: ReactNode;
  gps?: ReactNode;
}) {
  const theme = FrameTheme.of();
  const { ride, offer } = props;
  const muted = cssColor(theme.mutedInk);
  // An offer counts as being before the pickup whatever its status. For an active ride the status
  // decides: "accepted" gives the caption "Do polaska", while "arrived" gives "Do cilja".
  const leg = legStat(offer, ride.status);
  return (
    <Panel data-testid={offer ? "offer-card" : "active-ride-card"}>
      <div className="mhn-stack">
        <div className="mhn-row">
          <AppTag accent>{offer ? "Nova vožnja" : rideStatusText[ride.status]}</AppTag>
          <span className="mhn-grow" />
          <span style={{ ...textStyleCss(theme.text.caption), color: muted }}>
            {optionFor(ride.vehicle).label}
          </span>
        </div>
        <div
          style={{ ...textStyleCss(theme.text.title), fontSize: 28 }}
          data-testid="card-passenger"
        >
          {ride.passengerName}
        </div>
        <div style={{ ...textStyleCss(theme.text.body) }}>
          {`${ride.pickup} → ${ride.destination}`}
        </div>
        <div style={{ ...textStyleCss(theme.text.caption), color: muted }}>
          {`Plaćanje: ${paymentMethodLabel(ride)}`}
        </div>
        {props.phone}
        <div className="mhn-thirds">
          <Stat value="1,2 km" caption="Do putnika" />
          <Stat value={leg.value} caption={leg.caption} />
          <Stat value={`${ride.fare} RSD`} caption="Procena" />
        </div>
        {props.gps}
      </div>
    </Panel>
  );
}
