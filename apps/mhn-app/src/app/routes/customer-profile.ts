import { MoorhenCloud } from "@moorhen/cloud";
import type { MHNRecord } from "@moorhen/cloud";

/** A user's customer profile as the gate and the phone setup read it. */
export interface CustomerProfileRow {
  readonly id: string;
  readonly version: number;
  readonly phone: string;
}

function rowOf(record: MHNRecord): CustomerProfileRow {
  const json = record.toJson();
  const phone = json["phone"];
  const version = json["version"];
  return {
    id: record.id,
    version: typeof version === "number" ? version : 0,
    phone: typeof phone === "string" ? phone : "",
  };
}

/** The first customer profile of `owner`, or undefined when there is none. */
export async function readCustomerProfile(owner: string): Promise<CustomerProfileRow | undefined> {
  const page = await MoorhenCloud.instance.database
    .query("customerProfilesForOwner", { parameters: { owner }, pageSize: 1 })
    .execute();
  const first = page.data[0];
  return first === undefined ? undefined : rowOf(first);
}

/** Creates the signed-in user's customer profile with `phone`. */
export async function createCustomerProfile(phone: string): Promise<void> {
  await MoorhenCloud.instance.database.collection("customerProfile").create({ phone });
}

/** Changes the phone of `profile`, expecting its version. */
export async function updateCustomerPhone(profile: CustomerProfileRow, phone: string) {
  await MoorhenCloud.instance.database
    .collection("customerProfile")
    .update(profile.id, { phone }, profile.version);
}
