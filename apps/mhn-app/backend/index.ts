import type { BackendSchema } from "@moorhen/schema";
import {
  customerProfile,
  driverReview,
  registration,
  ride,
  rideComplaint,
  rideContact,
} from "./collections.ts";
import { displayNameMaxLength } from "./auth-limits.ts";
import { photos } from "./files.ts";
import { queries } from "./queries.ts";

export { developmentApiKey } from "./api-key.ts";
export { displayNameMaxLength } from "./auth-limits.ts";

/** The app's backend: its six collections, named queries, aggregate, access rules and photos. */
export const backendSchema: BackendSchema = {
  configVersion: 1,
  collections: { ride, registration, customerProfile, rideContact, rideComplaint, driverReview },
  queries,
  files: { photos },
  settings: {
    demoApproval: {
      default: true,
      description:
        "Owners may mark their own driver registration verified (the app's demo approval).",
    },
  },
  accounts: { displayNameMaxLength },
};
