import { MoorhenCloud } from "@moorhen/cloud";
import { MhnAppCloud } from "../mhn/client.g.ts";

/** What a ride's feedback card reads and writes; the app's goes through the typed client. */
export interface RideFeedbackIo {
  /** The signed-in user's id, or none. */
  me(): string | undefined;
  /** Whether a review and a complaint of the ride exist (read in that order). */
  existing(rideId: string): Promise<{ reviewed: boolean; complained: boolean }>;
  review(fields: { rideId: string; driver: string; rating: number }): Promise<void>;
  complain(fields: { rideId: string; driver: string; message: string }): Promise<void>;
}

/** The feedback reads and writes of the typed client over `cloud`. */
export function rideFeedbackIo(cloud: MoorhenCloud = MoorhenCloud.instance): RideFeedbackIo {
  const app = new MhnAppCloud(cloud);
  return {
    me: () => cloud.auth.currentUser?.id,
    async existing(rideId) {
      const reviews = await app.queries.driverReviewForRide(rideId).execute();
      const complaints = await app.queries.rideComplaintsForRide(rideId).execute();
      return { reviewed: reviews.data.length > 0, complained: complaints.data.length > 0 };
    },
    async review(fields) {
      await app.driverReviews.create(fields);
    },
    async complain(fields) {
      await app.rideComplaints.create(fields);
    },
  };
}
