/*
 * Shows the passenger's number on the active ride and starts a call from it. The number passes
 * from loading to either a fallback text or a link, and a tap on the link goes through the dialer
 * adapter, where each failure ends in a toast.
 */
import { Phone } from "lucide-react";
import { FrameTheme, cssColor, showFrameToast, textStyleCss } from "@moorhen/frame";
import type { AsyncValue } from "../../data/index.ts";
import type { Dialer } from "../../platform/dialer.ts";
import { telUrl } from "../../platform/dialer.ts";
import "../../shared/ride-screens.css";

/** Opens the dialer for `phone`, with a toast when that is not possible. */
export async function callPassenger(dialer: Dialer, phone: string): Promise<void> {
  // Undefined when no link can be made from the number; the dialer is then not asked and the first
  // toast appears.
  const url = telUrl(phone);
  try {
    if (url === undefined || !(await dialer.open(url))) {
      showFrameToast("Poziv nije mogao da se pokrene.");
    }
  } catch {
    // Reached when the dialer throws, as opposed to answering false. Nothing is rethrown, so
    // callers need not handle a rejection.
    showFrameToast("Poziv nije dostupan na ovom uređaju.");
  }
}

/** The passenger's phone of the active ride, with a "Pozovi" link that opens the dialer. */
export function PassengerPhone(props: { phone: AsyncValue<string | undefined>; dialer: Dialer }) {
  const theme = FrameTheme.of();
  const muted = { ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) };
  const { phone } = props;
  // Loading means neither data nor error; a failed load goes on to the "not available" text below.
  if (!phone.hasData && !phone.hasError) {
    return (
      <div style={muted} data-testid="passenger-phone">
        Učitavamo broj putnika…
      </div>
    );
  }
  const number = phone.hasData ? phone.data : undefined;
  const url = number === undefined ? undefined : telUrl(number);
  // A number that gives no link is treated like a missing one, so the call link is never shown
  // without a target.
  if (number === undefined || url === undefined) {
    return (
      <div style={muted} data-testid="passenger-phone">
        Broj telefona nije dostupan.
      </div>
    );
  }
  return (
    <div className="mhn-row" data-testid="passenger-phone">
      <div className="mhn-grow">
        <div style={muted}>Telefon putnika</div>
        <div style={{ ...textStyleCss(theme.text.label), fontSize: 17 }}>{number}</div>
      </div>
      <a
        href={url}
        className="mhn-call"
        data-testid="call-passenger"
        onClick={(event) => {
          // Keeps the browser from following the `href` itself, so one tap opens the dialer once
          // and a failure can be reported.
          event.preventDefault();
          void callPassenger(props.dialer, number);
        }}
        style={{
          ...textStyleCss(theme.text.label),
          background: cssColor(theme.accent),
          color: cssColor(theme.inkOnAccent),
        }}
      >
        <Phone size={16} strokeWidth={2.4} aria-hidden />
        Pozovi
      </a>
    </div>
  );
}
