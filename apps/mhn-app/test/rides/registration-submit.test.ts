/*
 * Runs submitRegistration against a store kept in memory and checks what it writes and which toast
 * it shows. setup builds a valid submission with four stored documents, so a test overrides just
 * the part it is about. The cases follow a submission through the checks on texts and documents,
 * the wait for uploads, and the create or update whose outcome the user sees.
 */
import { describe, expect, it } from "vitest";
import {
  registrationTexts,
  submitRegistration,
} from "../../src/features/vozac/registration-submit.ts";
import type {
  DocumentPhoto,
  RegistrationFields,
  RegistrationStore,
} from "../../src/features/vozac/registration-submit.ts";

/**
 * A class of its own, so that messageOf in setup can tell an upload's message, which is shown as
 * it is, from other failures, which all become "Nema veze."
 */
class UploadFailed extends Error {}

const stored = (value: string): DocumentPhoto => ({
  value,
  photo: undefined,
  settled: () => Promise.resolve(value),
});
/**
 * Has neither a value nor a photo. An upload in progress has no value either, but it has a photo,
 * and that is how the two can be told apart.
 */
const missing: DocumentPhoto = {
  value: undefined,
  photo: undefined,
  settled: () => Promise.resolve(undefined),
};

/**
 * Hands the promise's two ends to the test, which decides when the upload ends. The `!` on finish
 * and fail holds because a Promise runs its executor at once, before the return.
 */
function uploading() {
  let finish!: (id: string) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((ok, no) => {
    finish = ok;
    fail = no;
  });
  const photo: DocumentPhoto = { value: undefined, photo: { name: "p.jpg" }, settled: () => done };
  return { photo, finish, fail };
}

function setup(options: { failWrite?: Error } = {}) {
  const writes: { kind: string; fields: RegistrationFields; version?: number }[] = [];
  const toasts: string[] = [];
  const store: RegistrationStore = {
    create: (fields) => {
      // Rejects before recording, so a refused create leaves `writes` empty. update takes no
      // notice of failWrite.
      if (options.failWrite) return Promise.reject(options.failWrite);
      writes.push({ kind: "create", fields });
      return Promise.resolve();
    },
    update: (_id, version, fields) => {
      writes.push({ kind: "update", fields, version });
      return Promise.resolve();
    },
  };
  const submit = (over: Partial<Parameters<typeof submitRegistration>[0]>) =>
    submitRegistration({
      existing: undefined,
      texts: {
        vehicleModel: " Škoda Octavia ",
        plate: "BG 123-TX",
        homeAddress: "Nemanjina 4, Beograd",
      },
      photos: [stored("f1"), stored("f2"), stored("f3"), stored("f4")],
      store,
      toast: (text) => toasts.push(text),
      messageOf: (failure) => (failure instanceof UploadFailed ? failure.message : "Nema veze."),
      shown: () => true,
      ...over,
    });
  return { submit, writes, toasts };
}

describe("registration submit", () => {
  // One text is blank in each row. Spaces alone count as empty, as the model and plate rows show.
  it.each([
    ["model", { vehicleModel: "   ", plate: "BG 1", homeAddress: "A" }],
    ["plate", { vehicleModel: "M", plate: "   ", homeAddress: "A" }],
    ["address", { vehicleModel: "M", plate: "BG 1", homeAddress: "" }],
  ])("refuses an empty %s", async (_name, texts) => {
    const { submit, writes, toasts } = setup();
    await submit({ texts });
    expect(toasts).toEqual([registrationTexts.missingTexts]);
    expect(writes).toEqual([]);
  });

  it("refuses a new application with three documents", async () => {
    const { submit, writes, toasts } = setup();
    await submit({ photos: [stored("f1"), stored("f2"), missing, stored("f4")] });
    expect(toasts).toEqual([registrationTexts.missingDocuments]);
    expect(writes).toEqual([]);
  });

  it("waits for the fourth upload, then creates with all four ids and trimmed texts", async () => {
    const { submit, writes, toasts } = setup();
    const fourth = uploading();
    const sending = submit({ photos: [stored("f1"), stored("f2"), stored("f3"), fourth.photo] });
    // Lets a full timer turn pass, so promise steps that do not depend on the upload have run. An
    // empty `writes` then shows that submit is really waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes).toEqual([]);
    fourth.finish("f4");
    await sending;
    // Ids are matched to document names by position in `photos`: first licence, then permit,
    // plates and id. Changing the order of the array would store photos under the wrong names.
    expect(writes).toEqual([
      {
        kind: "create",
        fields: {
          vehicleModel: "Škoda Octavia",
          plate: "BG 123-TX",
          homeAddress: "Nemanjina 4, Beograd",
          photos: { licensePhoto: "f1", permitPhoto: "f2", platesPhoto: "f3", idPhoto: "f4" },
        },
      },
    ]);
    expect(toasts).toEqual([registrationTexts.sent]);
  });

  it("shows an upload's own message and writes nothing", async () => {
    const { submit, writes, toasts } = setup();
    const fourth = uploading();
    // The upload has already failed when submit starts.
    fourth.fail(new UploadFailed("Fotografija nije poslata."));
    await submit({ photos: [stored("f1"), stored("f2"), stored("f3"), fourth.photo] });
    expect(toasts).toEqual(["Fotografija nije poslata."]);
    expect(writes).toEqual([]);
  });

  it("shows a refused write's message instead of staying silent", async () => {
    // A plain Error, so the user sees the general connection message and not the text "refused".
    const { submit, toasts } = setup({ failWrite: new Error("refused") });
    await submit({});
    expect(toasts).toEqual(["Nema veze."]);
  });

  it("saves an existing registration with its version, leaving a removed document as stored", async () => {
    const { submit, writes, toasts } = setup();
    // An update may lack a document where a new application may not. The missing second photo
    // gives no value for permitPhoto, while the other three keep their own names and do not move
    // up a place.
    await submit({
      existing: { id: "g1", version: 4 },
      photos: [stored("f1"), missing, stored("f3"), stored("f4")],
    });
    expect(writes[0]).toMatchObject({ kind: "update", version: 4 });
    expect(writes[0]?.fields.photos).toEqual({
      licensePhoto: "f1",
      platesPhoto: "f3",
      idPhoto: "f4",
    });
    expect(toasts).toEqual([registrationTexts.saved]);
  });

  it("shows nothing once the form has gone", async () => {
    const { submit, toasts, writes } = setup();
    // A closed form silences the toast but does not stop the write.
    await submit({ shown: () => false });
    expect(writes).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});
