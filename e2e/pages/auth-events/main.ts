import { developmentApiKey } from "@brzolet/mhn-app/backend";
import { MoorhenCloud } from "@moorhen/cloud";

/** What the browser test drives in the page. */
export interface AuthEventsPage {
  /** Initializes the client against `baseUrl` and starts following the auth state. */
  start(baseUrl: string): Promise<void>;
  /** Signs up a new user; gives its id. */
  signUp(email: string, password: string): Promise<string>;
  /** Signs out of this session. */
  signOut(): Promise<void>;
  /** The ids (or null) the auth state stream published so far, in order. */
  states(): (string | null)[];
  /** The session header of a stream that the page opens itself with the current token. */
  sessionHeader(): Promise<string | null>;
}

declare global {
  interface Window {
    authEventsPage: AuthEventsPage;
  }
}

const states: (string | null)[] = [];

window.authEventsPage = {
  async start(baseUrl) {
    const client = await MoorhenCloud.initialize({ apiKey: developmentApiKey, baseUrl });
    client.auth.authStateChanges().listen((user) => void states.push(user?.id ?? null));
  },
  async signUp(email, password) {
    const user = await MoorhenCloud.instance.auth.signUpWithEmail(email, password, {
      displayName: "Page",
    });
    return user.id;
  },
  signOut: () => MoorhenCloud.instance.auth.signOut(),
  states: () => [...states],
  async sessionHeader() {
    const client = MoorhenCloud.instance;
    const token = await client.auth.getAccessToken();
    const abort = new AbortController();
    const response = await fetch(`${client.baseUrl}/v1/auth/events`, {
      headers: {
        "MHN-Api-Key": developmentApiKey,
        "MHN-Version": "2026-08-01",
        Authorization: `Bearer ${token ?? ""}`,
      },
      signal: abort.signal,
    });
    const header = response.headers.get("mhn-auth-session-id");
    abort.abort();
    return header;
  },
};
