/*
 * Binds the registration form to the data layer through one hook. It returns the subscribed
 * registration together with functions that already carry the container, so the form can upload,
 * save and turn failures into text without knowing where the data lives.
 */
import type { FramePhotoUpload } from "@moorhen/frame";
import {
  UploadFailed,
  errorMessage,
  myRegistrationProvider,
  registrationsWrites,
  uploadPhoto,
  useContainer,
  useProvider,
} from "../../data/index.ts";
import type { AsyncValue, Registration } from "../../data/index.ts";
import { registrationStore } from "../../data/ride-records.ts";
import type { RegistrationStore } from "./registration-submit.ts";

/** What the registration form reads and writes. */
export interface RegistracijaData {
  registration: AsyncValue<Registration | undefined>;
  upload: FramePhotoUpload;
  store: RegistrationStore;
  approve: (registration: Registration) => Promise<boolean>;
  messageOf: (failure: unknown) => string;
}

/** The registration form's data: the registration, uploads and writes. */
export function useRegistracijaData(): RegistracijaData {
  const container = useContainer();
  return {
    registration: useProvider(myRegistrationProvider),
    // Matches the photo controller's upload signature: the photo is split into the fields
    // `uploadPhoto` takes, and progress goes straight to the caller.
    upload: (photo, onProgress) =>
      uploadPhoto({
        bytes: photo.bytes,
        contentType: photo.type,
        name: photo.name,
        onProgress,
        container,
      }),
    store: registrationStore,
    approve: (registration) =>
      registrationsWrites(container).change(registration, { status: "verified" }),
    // A failed upload brings its own text; every other failure is worded by `errorMessage`.
    messageOf: (failure) =>
      failure instanceof UploadFailed ? failure.message : errorMessage(failure),
  };
}
