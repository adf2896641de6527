import { useState } from "react";
import { MoorhenCloud } from "@moorhen/cloud";
import { FrameScreen, FrameTheme, cssColor, textStyleCss } from "@moorhen/frame";
import { errorMessage } from "../../app/start/error-message.ts";
import { notify } from "../../app/start/notices.ts";
import { AppButton } from "../../app/parts/app-button.tsx";
import { Panel } from "../../app/parts/panel.tsx";
import { useSignedIn } from "../../app/routes/signed-in.ts";
import "./nalog-page.css";

function Line({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  const theme = FrameTheme.of();
  return (
    <div className="mhn-nalog-line" style={{ borderBottomColor: cssColor(theme.line) }}>
      <span style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}>
        {caption}
      </span>
      <span
        data-testid={testId}
        style={{ ...textStyleCss(theme.text.heading), color: cssColor(theme.ink) }}
      >
        {value}
      </span>
    </div>
  );
}

/** The account tab: who is signed in, the phone, and signing out. */
export function NalogPage() {
  const { user, profile } = useSignedIn();
  const [busy, setBusy] = useState(false);
  const signOut = () => {
    setBusy(true);
    MoorhenCloud.instance.auth.signOut().catch((failure: unknown) => {
      notify(errorMessage(failure));
      setBusy(false);
    });
  };
  return (
    <FrameScreen
      title="Nalog"
      scroll
      data-testid="screen-nalog"
      body={
        <div className="mhn-nalog">
          <Panel>
            <Line caption="Ime" value={user.displayName ?? "—"} testId="nalog-name" />
            <Line caption="Email" value={user.email ?? "—"} testId="nalog-email" />
            <Line caption="Broj telefona" value={profile.phone} testId="nalog-phone" />
          </Panel>
          <AppButton
            label={busy ? "Sačekajte…" : "Odjavi se"}
            secondary
            onTap={busy ? undefined : signOut}
            data-testid="sign-out"
          />
        </div>
      }
    />
  );
}
