import { MoorhenCloud } from "@moorhen/cloud";
import { MhnAppCloud } from "../../mhn/client.g.ts";
import type { CustomerProfile } from "../../mhn/models.g.ts";

/** A user's customer profile as the gate and the phone setup read it. */
export type CustomerProfileRow = Pick<CustomerProfile, "id" | "version" | "phone">;

function typed(): MhnAppCloud {
  return new MhnAppCloud(MoorhenCloud.instance);
}

/** The first customer profile of `owner`, or undefined when there is none. */
export async function readCustomerProfile(owner: string): Promise<CustomerProfileRow | undefined> {
  const page = await typed().queries.customerProfilesForOwner(owner, 1).execute();
  return page.data[0];
}

/** Creates the signed-in user's customer profile with `phone`. */
export async function createCustomerProfile(phone: string): Promise<void> {
  await typed().customerProfiles.create({ phone });
}

/** Changes the phone of `profile`, expecting its version. */
export async function updateCustomerPhone(profile: CustomerProfileRow, phone: string) {
  await typed().customerProfiles.update(profile.id, { phone, expectedVersion: profile.version });
}
