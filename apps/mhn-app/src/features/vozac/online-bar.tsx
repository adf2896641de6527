/*
 * Shows whether the driver is online, with a link to the registration and a switch beside it.
 * Everything is worked out from the registration passed in, so the switch moves only when a
 * changed registration comes back, not on the tap itself.
 */
import { ChevronRight } from "lucide-react";
import { FrameTheme, Pressable, cssColor, textStyleCss } from "@moorhen/frame";
import { AppToggle, Panel } from "../../app/parts/index.ts";
import type { Registration } from "../../data/index.ts";
import "../../shared/ride-screens.css";

/** The line under "Onlajn"/"Oflajn" that opens the registration. */
export function registrationLine(registration: Registration | undefined): string {
  // No registration yet, so the line invites the driver to apply.
  if (registration === undefined) return "Registracija vozača";
  if (registration.status === "verified") return `Verifikovano · ${registration.plate}`;
  // Reached by any status other than verified, so the plate is shown only after verification.
  return "Na proveri";
}

/** Online state, the way to the registration, and the switch that only a verified driver may use. */
export function OnlineBar(props: {
  registration: Registration | undefined;
  onOpenRegistration: () => void;
  onOnline: (online: boolean) => void;
}) {
  const theme = FrameTheme.of();
  const { registration } = props;
  // Also false when there is no registration, because the optional chain then compares undefined.
  const verified = registration?.status === "verified";
  // The stored flag counts only together with verification: `online: true` under review still
  // gives "Oflajn" and a switch that is off, with no change handler.
  const online = verified && registration.online;
  return (
    <div style={{ padding: "0 10px" }}>
      <Panel style={{ padding: "12px 16px" }} data-testid="online-bar">
        <div className="mhn-row">
          <div className="mhn-grow">
            <div style={{ ...textStyleCss(theme.text.heading) }} data-testid="online-title">
              {online ? "Onlajn" : "Oflajn"}
            </div>
            <Pressable
              onTap={props.onOpenRegistration}
              className="mhn-row"
              data-testid="open-registration"
              style={{
                ...textStyleCss(theme.text.caption),
                color: cssColor(theme.mutedInk),
                gap: 2,
              }}
            >
              {registrationLine(registration)}
              <ChevronRight size={14} strokeWidth={2.4} aria-hidden />
            </Pressable>
          </div>
          <AppToggle
            label="Onlajn / Oflajn"
            value={online}
            onChange={verified ? props.onOnline : undefined}
            data-testid="online-toggle"
          />
        </div>
      </Panel>
    </div>
  );
}
