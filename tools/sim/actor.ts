import type { JsonObject } from "@moorhen/cloud-core";
import { MHNApiError, MHNAuthenticationError } from "@moorhen/cloud-core";
import type { Ledger } from "./ledger.ts";
import type { RideView } from "./ride-view.ts";
import { SimClient } from "./sim-client.ts";
import type { SimRandom } from "./sim-random.ts";

export const password = "sim-password-1";

/** What every actor is handed. */
export interface ActorContext {
  readonly baseUrl: string;
  readonly ledger: Ledger;
  readonly random: SimRandom;
  /** True while the run goes on. */
  readonly running: () => boolean;
  readonly sleep: (ms: number) => Promise<void>;
  /** Whether each client keeps an auth event stream. */
  readonly eventStreams: boolean;
  /** Makes the actor's live list of rides. */
  readonly rideView: (client: SimClient) => RideView;
  /** Every client read of a ride contact or complaint, checked at the end against the rules. */
  readonly reads: ReadLog;
}

/** A contact or complaint that a client was given. */
export interface SeenRow {
  readonly reader: string;
  readonly collection: "rideContact" | "rideComplaint";
  readonly rideId: string;
  readonly row: JsonObject;
}

export type ReadLog = SeenRow[];

/**
 * A person using the app: signs up once, then acts in steps until the run
 * ends. A failed step is counted and the next one starts afresh from what
 * the backend says; a lost session is signed in again.
 */
export abstract class Actor {
  readonly client: SimClient;
  readonly email: string;
  readonly view: RideView;
  protected readonly context: ActorContext;
  protected readonly random: SimRandom;
  private _signedUp = false;

  constructor(
    context: ActorContext,
    readonly name: string,
  ) {
    this.context = context;
    this.random = context.random.fork();
    this.email = `${name.toLowerCase()}@sim.brzolet.test`;
    this.client = new SimClient({
      baseUrl: context.baseUrl,
      scope: name,
      sleep: context.sleep,
      eventStreams: context.eventStreams,
    });
    this.view = context.rideView(this.client);
  }

  /** The signed-in user's id; empty while signed out. */
  get me(): string {
    return this.client.auth.currentUser?.id ?? "";
  }

  async run(): Promise<void> {
    while (this.context.running()) {
      try {
        await this.ensureSignedIn();
        await this.setUp();
        await this.step();
      } catch (error) {
        this.context.ledger.counts.failedActions += 1;
        if (!(error instanceof MHNApiError)) throw error;
      }
      await this.context.sleep(this.random.between(300, 1200));
    }
    this.view.close();
  }

  /** The first time a sign-up, later a sign-in; repeated until it works or the run ends. */
  protected async ensureSignedIn(): Promise<void> {
    const auth = this.client.auth;
    while (auth.currentUser === undefined && this.context.running()) {
      try {
        if (this._signedUp) await auth.signInWithEmail(this.email, password);
        else await auth.signUpWithEmail(this.email, password, { displayName: this.name });
        this._signedUp = true;
      } catch (error) {
        if (error instanceof MHNApiError && error.code === "emailAlreadyExists") {
          this._signedUp = true;
          continue;
        }
        if (!(error instanceof MHNApiError)) throw error;
        await this.context.sleep(1000);
      }
    }
  }

  /** Signs out and in again, as someone who hands the phone over and takes it back. */
  protected async signOutAndIn(): Promise<void> {
    this.context.ledger.counts.signOuts += 1;
    await this.client.auth.signOut();
    await this.ensureSignedIn();
  }

  /** One-time work after the first sign-in (profile, registration); repeated until done. */
  protected abstract setUp(): Promise<void>;

  protected abstract step(): Promise<void>;

  /** An acknowledged ride write: into the ledger, and laid over the live rows. */
  protected wrote(rideId: string, row: JsonObject): void {
    this.context.ledger.rideWritten(rideId, row, this.me);
    this.view.noteWrite(row);
  }

  /** Logs a contact or complaint page given to this actor. */
  protected logReads(
    collection: SeenRow["collection"],
    rideId: string,
    rows: readonly JsonObject[],
  ): void {
    for (const row of rows) this.context.reads.push({ reader: this.me, collection, rideId, row });
  }

  /** A refusal that repeating would not change (a race lost, a rule that says no). */
  protected refusedForGood(error: unknown): boolean {
    return (
      error instanceof MHNApiError &&
      error.status >= 400 &&
      error.status < 500 &&
      error.status !== 408 &&
      error.status !== 429 &&
      !(error instanceof MHNAuthenticationError)
    );
  }
}
