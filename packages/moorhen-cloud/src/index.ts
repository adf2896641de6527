export type {
  MHNHttpSender,
  HttpAuthSource,
  HttpFailureReporter,
  HttpRequestOptions,
  HttpResponsePayload,
} from "./http-types.ts";
export type { MHNClock, MHNRandom } from "./clock.ts";
export { systemClock, secureRandom } from "./clock.ts";
export type { MHNBlobStore, MHNBlobStat } from "./persistence/blob-store.ts";
