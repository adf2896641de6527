import { createContext, use } from "react";
import type { MHNUser } from "@moorhen/cloud";
import { StateError } from "@moorhen/cloud-core";
import type { CustomerProfileRow } from "./customer-profile.ts";

/** The signed-in user and the customer profile the gate found. */
export interface SignedIn {
  readonly user: MHNUser;
  readonly profile: CustomerProfileRow;
}

/** Given by the signed-in gate to the main app. */
export const SignedInContext = createContext<SignedIn | undefined>(undefined);

/**
 * The signed-in user and profile, for screens of the main app.
 *
 * @throws StateError outside the signed-in gate.
 */
export function useSignedIn(): SignedIn {
  const value = use(SignedInContext);
  if (value === undefined) throw new StateError("useSignedIn outside the signed-in gate");
  return value;
}
