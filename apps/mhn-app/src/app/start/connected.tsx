import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { MHNSubscription, MHNUser, MoorhenCloud } from "@moorhen/cloud";
import { _connect } from "./connect.ts";
import { errorMessage } from "./error-message.ts";
import { _Notices } from "./notices-overlay.tsx";
import { ProviderScope } from "./provider-scope.tsx";
import { _Starting } from "./starting.tsx";
import { _keyOf } from "./user-key.ts";
import { _userChanging } from "./user-change.ts";

interface GateState {
  client?: MoorhenCloud | undefined;
  failure?: unknown;
  userKey?: string | undefined;
}

/** Options of {@link Connected}. */
export interface ConnectedProps {
  /** The app, shown once the client is connected. */
  children?: ReactNode;
  /** How to connect; default the app's shared `_connect`. */
  connect?: () => Promise<MoorhenCloud>;
}

/**
 * The connection gate: connects the client once, shows the start-up look
 * while that runs or after it failed, then keeps one provider container per
 * signed-in user (a new user gets a fresh one), with the notices above all.
 */
export function Connected({ children, connect = _connect }: ConnectedProps) {
  const [state, setState] = useState<GateState>({});
  const alive = useRef(false);
  const subscription = useRef<MHNSubscription | undefined>(undefined);
  const userKey = useRef<string | undefined>(undefined);

  const signedIn = useCallback((user: MHNUser | undefined) => {
    if (!alive.current) return;
    const key = _keyOf(user);
    if (key === userKey.current) return;
    _userChanging();
    userKey.current = key;
    setState((old) => ({ ...old, userKey: key }));
  }, []);

  const start = useCallback(() => {
    setState((old) => ({ ...old, failure: undefined }));
    connect().then(
      (client) => {
        if (!alive.current) return;
        // The key first: the subscription hands over the current user at once.
        userKey.current = _keyOf(client.auth.currentUser);
        subscription.current ??= client.auth.authStateChanges().listen({ next: signedIn });
        setState({ client, userKey: userKey.current });
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setState((old) => ({ ...old, failure }));
      },
    );
  }, [connect, signedIn]);

  useEffect(() => {
    alive.current = true;
    start();
    return () => {
      alive.current = false;
      subscription.current?.cancel();
      subscription.current = undefined;
    };
  }, [start]);

  let shown: ReactNode;
  if (state.failure !== undefined) {
    shown = <_Starting message={errorMessage(state.failure)} onRetry={start} />;
  } else if (state.client === undefined) {
    shown = <_Starting />;
  } else {
    shown = (
      <ProviderScope key={state.userKey ?? ""} cloud={state.client}>
        {children}
      </ProviderScope>
    );
  }
  return (
    <div dir="ltr" className="mhn-connected">
      {shown}
      <_Notices />
    </div>
  );
}
