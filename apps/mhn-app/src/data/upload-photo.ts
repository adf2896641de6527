import { clientValidationError } from "@moorhen/cloud-core";
import type { AppContainer } from "./container.ts";
import { errorMessage } from "./error-message.ts";
import { writer } from "./writes.ts";

/** A photo upload that failed, with the message to show. */
export class UploadFailed extends Error {
  override readonly name = "UploadFailed";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * Uploads a photo into the file collection "photos" and returns the stored
 * file's id; `onProgress` gets the share sent, 0 to 1 (1 for an empty file).
 *
 * @throws UploadFailed with the user message of the failure.
 */
export async function uploadPhoto(options: {
  bytes: Uint8Array;
  contentType: string;
  name: string;
  onProgress: (share: number) => void;
  container?: AppContainer | undefined;
}): Promise<string> {
  let cancel = (): void => undefined;
  try {
    const storage = writer(options.container).cloud.storage;
    if (storage === undefined) {
      throw clientValidationError(
        "MoorhenCloud has not been initialized.",
        "Connect the client with its storage before uploading.",
      );
    }
    const task = storage.upload(options.bytes, options.contentType, options.name);
    const progress = task.progress.listen((step) => {
      options.onProgress(step.totalBytes === 0 ? 1 : step.bytesSent / step.totalBytes);
    });
    cancel = () => progress.cancel();
    const file = await task;
    return file.id;
  } catch (error) {
    console.debug(`An upload failed: ${String(error)}`);
    throw new UploadFailed(errorMessage(error), { cause: error });
  } finally {
    cancel();
  }
}
