import { useEffect, useState } from "react";
import { MoorhenCloud } from "@moorhen/cloud";
import type { MHNUser } from "@moorhen/cloud";
import { CustomerAuthPage } from "../features/auth/auth-page.tsx";
import { _frame, pageRouter } from "./routes/routers.tsx";
import type { AppRouter } from "./routes/routers.tsx";
import { _SignedInGate, _loadingRouter } from "./routes/signed-in-gate.tsx";
import "./app.css";

let signedOutRouter: AppRouter | undefined;

function _signedOutRouter(): AppRouter {
  signedOutRouter ??= pageRouter(<CustomerAuthPage />);
  return signedOutRouter;
}

interface AuthState {
  delivered: boolean;
  user: MHNUser | undefined;
}

/**
 * The app: follows the signed-in user and shows the sign-in page, the
 * signed-in gate (a fresh one for each user) or, before the first auth
 * event, the loading page.
 */
export function App() {
  const auth = MoorhenCloud.instance.auth;
  const [state, setState] = useState<AuthState>(() => ({
    delivered: false,
    user: auth.currentUser,
  }));
  useEffect(() => {
    const subscription = auth
      .authStateChanges()
      .listen({ next: (user) => setState({ delivered: true, user }) });
    return () => subscription.cancel();
  }, [auth]);

  if (state.user !== undefined) return <_SignedInGate key={state.user.id} user={state.user} />;
  if (!state.delivered) return _frame(_loadingRouter());
  return _frame(_signedOutRouter());
}
