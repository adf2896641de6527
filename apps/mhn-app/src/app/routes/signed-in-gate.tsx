import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { MHNUser } from "@moorhen/cloud";
import {
  FrameScreen,
  FrameSpinner,
  FrameTheme,
  mergeTextStyle,
  textStyleCss,
} from "@moorhen/frame";
import { AppButton } from "../parts/app-button.tsx";
import { PhoneSetupPage } from "../../features/auth/auth-page.tsx";
import { readCustomerProfile } from "./customer-profile.ts";
import type { CustomerProfileRow } from "./customer-profile.ts";
import { profileWriteSettled } from "./profile-writes.ts";
import { _frame, pageRouter, router } from "./routers.tsx";
import type { AppRouter } from "./routers.tsx";
import { SignedInContext } from "./signed-in.ts";

/** The profile load: pending, failed, or done with a profile or none. */
type ProfileLoad =
  | { state: "pending" }
  | { state: "failed"; error: unknown }
  | { state: "done"; profile: CustomerProfileRow | undefined };

/** While the profile loads: "Brzolet" over the kit's spinner. */
export function _ProfileLoadingPage() {
  return (
    <FrameScreen
      title="Brzolet"
      data-testid="profile-loading"
      body={
        <div className="mhn-center-fill">
          <FrameSpinner size={26} strokeWidth={2} />
        </div>
      }
    />
  );
}

/** When the profile could not be read: the reason and "Pokušaj ponovo". */
export function _ProfileLoadError({ onRetry }: { onRetry: () => void }) {
  const theme = FrameTheme.of();
  const style = mergeTextStyle(theme.text.body, {
    fontSize: 15,
    fontWeight: 400,
    lineHeight: 1.45,
  });
  return (
    <FrameScreen
      title="Nalog"
      data-testid="profile-error"
      body={
        <p style={{ ...textStyleCss(style), margin: 0, padding: theme.gutter }}>
          Broj telefona nije mogao da se učita. Proverite vezu i pokušajte ponovo.
        </p>
      }
      bottom={<AppButton label="Pokušaj ponovo" onTap={onRetry} data-testid="profile-retry" />}
    />
  );
}

let loadingRouter: AppRouter | undefined;

/** The loading router, one per page. */
export function _loadingRouter(): AppRouter {
  loadingRouter ??= pageRouter(<_ProfileLoadingPage />);
  return loadingRouter;
}

/**
 * The signed-in gate: reads the user's customer profile (after any profile
 * write the sign-up page began for this user) and shows the main app, the
 * phone setup or the profile error. Give it a `key` of the user's id.
 */
export function _SignedInGate({ user }: { user: MHNUser }) {
  const [profile, setProfile] = useState<ProfileLoad>({ state: "pending" });
  const generation = useRef(0);

  const _loadProfile = useCallback(async (): Promise<CustomerProfileRow | undefined> => {
    await profileWriteSettled(user.email);
    return readCustomerProfile(user.id);
  }, [user]);

  const _reloadProfile = useCallback(() => {
    const mine = ++generation.current;
    setProfile({ state: "pending" });
    _loadProfile().then(
      (found) => {
        if (generation.current === mine) setProfile({ state: "done", profile: found });
      },
      (error: unknown) => {
        if (generation.current === mine) setProfile({ state: "failed", error });
      },
    );
  }, [_loadProfile]);

  useEffect(() => {
    _reloadProfile();
    // A gate that goes away drops what its loads bring.
    return () => {
      generation.current++;
    };
  }, [_reloadProfile]);

  // Page routers hold no address bar and nothing global: they go with the gate.
  const phoneRouter = useMemo(
    () => pageRouter(<PhoneSetupPage onDone={_reloadProfile} />),
    [_reloadProfile],
  );
  const errorRouter = useMemo(
    () => pageRouter(<_ProfileLoadError onRetry={_reloadProfile} />),
    [_reloadProfile],
  );

  if (profile.state === "pending") return _frame(_loadingRouter());
  if (profile.state === "failed") return _frame(errorRouter);
  if (profile.profile === undefined) return _frame(phoneRouter);
  return (
    <SignedInContext value={{ user, profile: profile.profile }}>{_frame(router())}</SignedInContext>
  );
}
