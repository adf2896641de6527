import { Registration as RegistrationRecord } from "../../mhn/models.g.ts";

/** A document photo as the form waits for it (`FramePhotoController`). */
export interface DocumentPhoto {
  readonly value: string | undefined;
  readonly photo: unknown;
  /** Waits for a running upload; fails with the last upload's failure. */
  settled(): Promise<string | undefined>;
}

/** The four document keys of a registration, in the order of the form. */
export const documentKeys = ["licensePhoto", "permitPhoto", "platesPhoto", "idPhoto"] as const;
export type DocumentKey = (typeof documentKeys)[number];

/** The texts and documents a submit writes. */
export interface RegistrationFields {
  vehicleModel: string;
  plate: string;
  homeAddress: string;
  photos: Partial<Record<DocumentKey, string>>;
}

/** The registration writes of the form. */
export interface RegistrationStore {
  create(fields: RegistrationFields): Promise<void>;
  update(id: string, expectedVersion: number, fields: RegistrationFields): Promise<void>;
}

/** Limits of the registration's texts, as the backend holds them. */
export const registrationLimits = {
  vehicleModel: RegistrationRecord.maxLength.vehicleModel,
  plate: RegistrationRecord.maxLength.plate,
  homeAddress: RegistrationRecord.maxLength.homeAddress,
} as const;

export const registrationTexts = {
  missingTexts: "Unesite model, tablice i adresu stanovanja.",
  missingDocuments: "Dodajte sva četiri dokumenta",
  sent: "Prijava poslata · Na proveri",
  saved: "Izmene sačuvane",
} as const;

/**
 * Sends the registration form: checks the texts and, for a new application,
 * that all four documents are there; waits for every upload; then creates
 * the registration, or updates it (a document without an id stays as
 * stored). Every failure ends in a toast: an upload's own message, or the
 * user message of the failed write.
 */
export async function submitRegistration(options: {
  existing: { id: string; version: number } | undefined;
  texts: { vehicleModel: string; plate: string; homeAddress: string };
  photos: readonly DocumentPhoto[];
  store: RegistrationStore;
  toast: (text: string) => void;
  messageOf: (failure: unknown) => string;
  shown: () => boolean;
}): Promise<void> {
  const { existing, photos } = options;
  const vehicleModel = options.texts.vehicleModel.trim();
  const plate = options.texts.plate.trim();
  const homeAddress = options.texts.homeAddress.trim();
  const toast = (text: string): void => {
    if (options.shown()) options.toast(text);
  };
  if (vehicleModel === "" || plate === "" || homeAddress === "") {
    toast(registrationTexts.missingTexts);
    return;
  }
  if (
    existing === undefined &&
    photos.some((p) => p.value === undefined && p.photo === undefined)
  ) {
    toast(registrationTexts.missingDocuments);
    return;
  }
  try {
    const photoIds: Partial<Record<DocumentKey, string>> = {};
    for (const [index, key] of documentKeys.entries()) {
      const id = await photos[index]?.settled();
      if (id !== undefined) photoIds[key] = id;
    }
    const fields = { vehicleModel, plate, homeAddress, photos: photoIds };
    if (existing === undefined) {
      await options.store.create(fields);
      toast(registrationTexts.sent);
    } else {
      await options.store.update(existing.id, existing.version, fields);
      toast(registrationTexts.saved);
    }
  } catch (failure) {
    toast(options.messageOf(failure));
  }
}
