/** The app's data layer: what screens read and write. */
export type { AppCloud, AppUser } from "./app-cloud.ts";
export type { AsyncValue } from "./async-value.ts";
export {
  all,
  dataValue,
  failureValue,
  isWaiting,
  loading,
  mapData,
  whenAll,
} from "./async-value.ts";
export {
  AppContainer,
  _keyOf,
  cacheForMs,
  recordContainer,
  recordedContainer,
} from "./container.ts";
export {
  Person,
  Registration,
  RegistrationStatus,
  Ride,
  RideStatus,
  RideVehicle,
  rideProvider,
  registrationsProvider,
  ridesProvider,
} from "./data.g.ts";
export { errorMessage } from "./error-message.ts";
export { clearKnown, orKnown } from "./known.ts";
export { LiveRow } from "./live-row.ts";
export { noticeStream, notify } from "./notices.ts";
export { meProvider, personProvider } from "./persons.ts";
export type { Provider } from "./provider.ts";
export { untilValue } from "./provider.ts";
export * from "./readers.ts";
export { _retry, _retryDelayMs } from "./retry.ts";
export {
  driverActiveRide,
  history,
  liveDriverPoint,
  myActiveRide,
  openRequests,
  paymentMethodLabel,
  shouldNotifyDriverArrival,
} from "./ride-rules.ts";
export type { MapPoint } from "./rides.ts";
export {
  destPoint,
  driverPoint,
  driverStart,
  pickupPoint,
  routePoints,
  driverActiveRideProvider,
  driverRatingProvider,
  historyProvider,
  myActiveRideProvider,
  myRegistrationProvider,
  openRequestsProvider,
  passengerPhoneForRideProvider,
  registrationWriteInFlightProvider,
  rideWriteInFlightProvider,
} from "./rides.ts";
export { DataContainerProvider, DataScope, useContainer, useProvider } from "./scope.tsx";
export { UploadFailed, uploadPhoto } from "./upload-photo.ts";
export type { RideChange } from "./writes.ts";
export {
  RegistrationsWrites,
  RidesWrites,
  Writes,
  _refused,
  registrationsWrites,
  ridesWrites,
  writer,
} from "./writes.ts";
export { optionFor, vehicleOptions } from "../mhn/vehicle-options.ts";
export type { VehicleOption } from "../mhn/vehicle-options.ts";
