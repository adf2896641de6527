import { MoorhenCloud } from "@moorhen/cloud";
import type { MHNUser } from "@moorhen/cloud";
import { MhnAppCloud } from "../../mhn/client.g.ts";
import { MHNApiError, MHNConflictError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";

/** One page of a named query, as the account closing reads it. */
export interface AccountPage {
  readonly data: readonly { toJson(): JsonObject }[];
}

/** What closing an account uses of the client (`MoorhenCloud` fits). */
export interface AccountCloud {
  readonly auth: {
    readonly currentUser: { readonly id: string } | undefined;
    deleteAccount(): Promise<void>;
  };
  readonly database: {
    query(
      name: string,
      options: { parameters?: JsonObject; pageSize?: number },
    ): { pages(): AsyncIterable<AccountPage> };
    collection(name: string): { delete(id: string, expectedVersion: number): Promise<void> };
  };
}

/** How a closing ended: the account is gone, a ride is under way, or nobody was signed in. */
export type CloseAccountOutcome = "closed" | "activeRide" | "signedOut";

/** The record fields the closing reads. */
interface Owned {
  readonly id: string;
  readonly version: number;
  readonly createdBy: string;
  readonly driver: string | undefined;
  readonly status: string;
}

const underWay: readonly string[] = ["accepted", "arrived", "started"];

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === "string" ? value : "";
}

function owned(json: JsonObject): Owned {
  const version = json["version"];
  const driver = json["driver"];
  return {
    id: text(json, "id"),
    version: typeof version === "number" ? version : 0,
    createdBy: text(json, "createdBy"),
    driver: typeof driver === "string" ? driver : undefined,
    status: text(json, "status"),
  };
}

async function readAll(
  cloud: AccountCloud,
  name: string,
  options: { parameters?: JsonObject; pageSize: number },
): Promise<Owned[]> {
  const rows: Owned[] = [];
  for await (const page of cloud.database.query(name, options).pages()) {
    for (const record of page.data) rows.push(owned(record.toJson()));
  }
  return rows;
}

/** True when a ride the user ordered or drives has a driver on it. */
export function blocksClosing(rides: readonly Owned[], me: string): boolean {
  return rides.some(
    (ride) => (ride.createdBy === me || ride.driver === me) && underWay.includes(ride.status),
  );
}

/** The backend's refusal to delete an account whose records are still in use. */
export function isActiveRideRefusal(error: unknown): boolean {
  return error instanceof MHNConflictError && error.code === "fileReferenced";
}

async function deleteEach(cloud: AccountCloud, collection: string, rows: readonly Owned[]) {
  for (const row of rows) await cloud.database.collection(collection).delete(row.id, row.version);
}

/**
 * Closes the signed-in user's account: refuses while a ride the user
 * ordered or drives is accepted, arrived or started; otherwise deletes the
 * user's rides (each after its contacts), customer profiles and driver
 * registrations, then the account. What is deleted stays deleted, so a
 * second run after a failure goes on with what is left.
 *
 * A ride can get a driver between the check and its deletion; the backend
 * then refuses that deletion (or the account's), and the closing stops there
 * with "activeRide", before deleting anything more.
 *
 * @throws the client's errors of a failed read or deletion other than those.
 */
export async function closeAccount(cloud: AccountCloud): Promise<CloseAccountOutcome> {
  const me = cloud.auth.currentUser?.id;
  if (me === undefined) return "signedOut";
  const rides = await readAll(cloud, "rides", { pageSize: 100 });
  if (blocksClosing(rides, me)) return "activeRide";

  for (const ride of rides.filter((row) => row.createdBy === me)) {
    const contacts = await readAll(cloud, "rideContactsForRide", {
      parameters: { rideId: ride.id },
      pageSize: 10,
    });
    await deleteEach(cloud, "rideContact", contacts);
    try {
      await cloud.database.collection("ride").delete(ride.id, ride.version);
    } catch (error) {
      // Refused or changed meanwhile: under way now, or a failure of its own.
      if (error instanceof MHNApiError && (await rideNowUnderWay(cloud, ride.id, me))) {
        return "activeRide";
      }
      throw error;
    }
  }

  const profiles = await readAll(cloud, "customerProfilesForOwner", {
    parameters: { owner: me },
    pageSize: 100,
  });
  await deleteEach(cloud, "customerProfile", profiles);
  const registrations = await readAll(cloud, "registrations", {
    parameters: { owner: me },
    pageSize: 100,
  });
  await deleteEach(cloud, "registration", registrations);

  try {
    await cloud.auth.deleteAccount();
  } catch (error) {
    if (isActiveRideRefusal(error)) return "activeRide";
    throw error;
  }
  return "closed";
}

async function rideNowUnderWay(cloud: AccountCloud, rideId: string, me: string) {
  const rides = await readAll(cloud, "rides", { pageSize: 100 });
  return blocksClosing(
    rides.filter((ride) => ride.id === rideId),
    me,
  );
}

/** The account as the account page shows and changes it. */
export interface AccountOfUser {
  /** The signed-in user now, or none. */
  readonly user: MHNUser | undefined;
  /** The phone of the user's first customer profile, or none. */
  loadPhone(): Promise<string | undefined>;
  signOut(): Promise<void>;
  close(): Promise<CloseAccountOutcome>;
}

/** The account of the client's current user (default the registered client). */
export function accountOf(cloud: MoorhenCloud = MoorhenCloud.instance): AccountOfUser {
  return {
    user: cloud.auth.currentUser,
    async loadPhone() {
      const user = cloud.auth.currentUser;
      if (user === undefined) return undefined;
      const app = new MhnAppCloud(cloud);
      const page = await app.queries.customerProfilesForOwner(user.id, 1).execute();
      return page.data[0]?.phone;
    },
    signOut: () => cloud.auth.signOut(),
    close: () => closeAccount(cloud),
  };
}
