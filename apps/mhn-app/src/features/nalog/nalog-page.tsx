/*
 * Shows who is signed in and lets the user sign out or close the account. An AccountOfUser object
 * does the work, either given as a prop or made from the registered client, so the page itself
 * handles only display, confirmation and messages. The phone starts with the value the gate
 * already has and is replaced by the page's own read. Closing goes through a dialog, then raises
 * busy, which takes the action from both buttons until the attempt ends. Failures appear as
 * toasts.
 */
import { use, useEffect, useRef, useState } from "react";
import { MHNApiError } from "@moorhen/cloud-core";
import {
  FrameScreen,
  FrameTheme,
  cssColor,
  showFrameDialog,
  showFrameToast,
  textStyleCss,
} from "@moorhen/frame";
import { AppButton, Panel } from "../../app/parts/index.ts";
import { SignedInContext } from "../../app/routes/signed-in.ts";
import { accountOf } from "./account-deletion.ts";
import type { AccountOfUser } from "./account-deletion.ts";
import "./nalog-page.css";

/** The text of a refused closing while a ride is under way. */
export const activeRideText = "Završite aktivnu vožnju pre zatvaranja naloga.";

/** The confirmation: true only when "Zatvori nalog" is tapped. */
function ConfirmClosing({ close }: { close: (yes: boolean) => void }) {
  const theme = FrameTheme.of();
  return (
    <Panel data-testid="close-dialog">
      <div className="mhn-nalog-dialog">
        <h2 style={{ ...textStyleCss(theme.text.title), fontSize: 28, color: cssColor(theme.ink) }}>
          Zatvoriti nalog?
        </h2>
        <p style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.ink) }}>
          Vaš nalog, kontakt i vaše vožnje biće uklonjeni. Ova radnja se ne može poništiti.
        </p>
        <AppButton
          label="Zatvori nalog"
          danger
          onTap={() => close(true)}
          data-testid="close-confirm"
        />
        <AppButton
          label="Odustani"
          secondary
          onTap={() => close(false)}
          data-testid="close-cancel"
        />
      </div>
    </Panel>
  );
}

/** The account tab: who is signed in, the phone, signing out and closing the account. */
export function NalogPage({ account: given }: { account?: AccountOfUser } = {}) {
  const theme = FrameTheme.of();
  // Made once: the profile is read once per screen.
  const [account] = useState(() => given ?? accountOf());
  // For an account from accountOf this is the user at the time the object was made, not a live
  // value, so the name and email do not follow later changes of the session.
  const user = account.user;
  // The signed-in gate has just read the profile: its phone shows until the page's own read.
  const gatePhone = use(SignedInContext)?.profile.phone;
  // Used as the first value only. Without a signed-in context it is undefined, and the page shows
  // its "not loaded" text until the read succeeds.
  const [phone, setPhone] = useState<string | undefined>(gatePhone);
  const [busy, setBusy] = useState(false);
  // Tells async code whether the screen is still mounted, without causing renders.
  const shown = useRef(true);

  useEffect(() => {
    // Restores the flag when the effect runs again after its cleanup, as on a change of account or
    // in React's strict mode.
    shown.current = true;
    account.loadPhone().then(
      (found) => {
        // A successful read wins even when it finds no phone: undefined then replaces the gate's
        // number. That differs from a failed read.
        if (shown.current) setPhone(found);
      },
      // A failed read leaves the phone as it was.
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [account]);

  const _signOut = () => {
    account.signOut().catch((error: unknown) => {
      // Only client errors carry a text meant for the user; anything else is thrown on instead of
      // being shown.
      if (!(error instanceof MHNApiError)) throw error;
      if (shown.current) showFrameToast(error.userMessage);
    });
  };

  const _deleteAccount = async () => {
    const yes = await showFrameDialog<boolean>((close) => <ConfirmClosing close={close} />);
    // Anything but an explicit true counts as a refusal. The screen can also go away while the
    // dialog is open, and then nothing is deleted.
    if (yes !== true || !shown.current) return;
    setBusy(true);
    try {
      const outcome = await account.close();
      // "closed" and "signedOut" need no message here. "activeRide" can also come from a refusal
      // halfway through, so some rides or contacts may already be deleted when this text shows; a
      // later attempt continues with the rest.
      if (outcome === "activeRide") showFrameToast(activeRideText);
    } catch (error) {
      // Shown without asking whether the screen is still there, so the user learns of a failed
      // closing even after leaving the tab.
      showFrameToast(
        error instanceof MHNApiError
          ? error.userMessage
          : "Nalog nije mogao da se zatvori. Pokušajte ponovo.",
      );
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const muted = cssColor(theme.mutedInk);
  return (
    <FrameScreen
      title="Nalog"
      scroll
      data-testid="screen-nalog"
      body={
        <div className="mhn-nalog" style={{ padding: theme.gutter }}>
          <Panel data-testid="nalog-panel">
            <div className="mhn-nalog-who">
              <div
                style={{
                  ...textStyleCss(theme.text.title),
                  fontSize: 26,
                  color: cssColor(theme.ink),
                }}
                data-testid="nalog-name"
              >
                {user?.displayName ?? "Putnik"}
              </div>
              <div
                style={{ ...textStyleCss(theme.text.body), color: cssColor(theme.ink) }}
                data-testid="nalog-email"
              >
                {user?.email ?? "Nalog gosta"}
              </div>
              <div
                style={{ ...textStyleCss(theme.text.body), color: muted }}
                data-testid="nalog-phone"
              >
                {phone ?? "Broj telefona nije učitan."}
              </div>
            </div>
          </Panel>
        </div>
      }
      bottom={
        <div className="mhn-nalog-bar" style={{ padding: theme.gutter }}>
          <AppButton
            label={busy ? "Sačekajte…" : "Odjavi se"}
            onTap={busy ? undefined : _signOut}
            data-testid="sign-out"
          />
          <AppButton
            label="Zatvori nalog"
            secondary
            onTap={busy ? undefined : () => void _deleteAccount()}
            data-testid="close-account"
          />
        </div>
      }
    />
  );
}
