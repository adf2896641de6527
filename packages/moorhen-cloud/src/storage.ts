import {
  MHNApiError,
  MHNCancelledError,
  MHNNetworkError,
  clientValidationError,
} from "@moorhen/cloud-core";
import type { AppLogAttemptClient } from "./app-logs/app-log-attempt-client.ts";
import type { MHNClock } from "./clock.ts";
import { systemClock } from "./clock.ts";
import type { MHNRequestCore } from "./collection.ts";
import { MHNBroadcast } from "./stream.ts";
import { DownloadUrlCache, linkLifetimeSeconds } from "./storage/download-url-cache.ts";
import { downloadUrlFromData, uploadGrantFromData } from "./storage/file-models.ts";
import { MHNFile } from "./storage/mhn-file.ts";
import type { AttemptCapture } from "./storage/transfer.ts";
import { loadUploadParts } from "./storage/upload-parts.ts";
import type { UploadParts } from "./storage/upload-parts.ts";
import type { MHNUploadSender } from "./storage/upload-sender.ts";
import type { MHNUploadProgress } from "./storage/upload-task.ts";
import { MHNUploadTask } from "./storage/upload-task.ts";

/** Size of the views an upload is cut into. */
export const uploadPieceBytes = 65536;
/** Transfers of one upload, the first included. */
export const maxTransfers = 3;
/** Waits before the second and the third transfer. */
export const transferRetryWaitsMs: readonly number[] = [400, 800];
/** The file collection that uploads go to. */
export const uploadCollection = "photos";

/** Where storage reports failures (`MHNAppLogs`). */
export interface MHNStorageLogs {
  operationFailed(name: string, error: MHNApiError, attempts?: number): void;
  imageFailed(error: unknown, stack?: string): void;
}

/** What `MHNStorage` is wired with. */
export interface MHNStorageOptions {
  /** The request pipeline for the backend's file requests (`HttpCore`). */
  core: MHNRequestCore;
  /** Records each byte transfer in the app logs. Default: transfers are not recorded. */
  attempts?: AppLogAttemptClient | undefined;
  /** Receives failed uploads and images. Default: none. */
  logs?: MHNStorageLogs | undefined;
  /** Sends the PUT. Default: XMLHttpRequest in browsers, a streamed fetch elsewhere. */
  uploadSender?: MHNUploadSender | undefined;
  /** Retry waits, inactivity timer and link expiry. Default `systemClock`. */
  clock?: MHNClock | undefined;
  /** A transfer in which no byte moves for this long fails as a network error. Default 30000. */
  transferIdleTimeoutMs?: number | undefined;
}

/** Cuts `bytes` into views of `uploadPieceBytes`, the last shorter; an empty buffer gives one empty view. */
export function _chunk(bytes: Uint8Array): Uint8Array[] {
  if (bytes.byteLength === 0) return [bytes.subarray(0, 0)];
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < bytes.byteLength; start += uploadPieceBytes) {
    pieces.push(bytes.subarray(start, Math.min(bytes.byteLength, start + uploadPieceBytes)));
  }
  return pieces;
}

/** Whether a failed transfer is worth another: a network error or a 5xx. */
function transient(error: MHNApiError): boolean {
  return error instanceof MHNNetworkError || error.status >= 500;
}

/** File uploads and download links. Made by the client's initialization. */
export class MHNStorage {
  readonly #core: MHNRequestCore;
  readonly #logs: MHNStorageLogs | undefined;
  #sender: MHNUploadSender | undefined;
  readonly #capture: AttemptCapture;
  readonly #clock: MHNClock;
  readonly #idleTimeoutMs: number;
  readonly #links: DownloadUrlCache;

  constructor(options: MHNStorageOptions) {
    this.#core = options.core;
    this.#logs = options.logs;
    // Default: the platform's sender, made with the first upload.
    this.#sender = options.uploadSender;
    const attempts = options.attempts;
    this.#capture =
      attempts === undefined
        ? (_method, _url, run) => run()
        : (method, url, run) => attempts.capture(method, url, run);
    this.#clock = options.clock ?? systemClock;
    this.#idleTimeoutMs = options.transferIdleTimeoutMs ?? 30000;
    this.#links = new DownloadUrlCache(this.#clock, (fileId) => this._mintDownloadUrl(fileId));
  }

  /**
   * Uploads the whole of `bytes` into the "photos" collection and returns
   * the running task at once. `contentType` is the media type chosen from the
   * file's name, `name` the file name.
   *
   * The task fails with the API errors of the create and complete requests;
   * MHNValidationError when the grant's size differs from the byte count;
   * MHNConflictError "uploadIncomplete" (with the storage service's answer)
   * or MHNNetworkError when the transfers fail.
   */
  upload(bytes: Uint8Array, contentType: string, name: string): MHNUploadTask {
    const progress = new MHNBroadcast<MHNUploadProgress>();
    const result = this._runUpload(bytes, contentType, name, progress);
    return new MHNUploadTask(result, progress.stream);
  }

  /**
   * A download link for the file: a cached one while more than a minute of
   * its hour is left (shared while still being minted), else a new one.
   *
   * @throws the API errors of the link request (nothing is cached then).
   */
  getDownloadUrl(fileId: string, forceRefresh = false): Promise<string> {
    return this.#links.get(fileId, forceRefresh);
  }

  /** Forgets every cached download link. */
  clearUrlCache(): void {
    this.#links.clear();
  }

  /** Passes the failure to show a stored image to the app logs; never throws. */
  reportImageFailure(error: unknown, stack?: string): void {
    try {
      this.#logs?.imageFailed(error, stack);
    } catch {
      // Logging never disturbs the app.
    }
  }

  private async _runUpload(
    bytes: Uint8Array,
    contentType: string,
    name: string,
    progress: MHNBroadcast<MHNUploadProgress>,
  ): Promise<MHNFile> {
    try {
      // The transfer code loads while the grant is asked for.
      const parts = loadUploadParts();
      parts.catch(() => undefined);
      const pieces = _chunk(bytes);
      const granted = await this.#core.request({
        method: "POST",
        path: "/v1/files",
        body: { collection: uploadCollection, name, contentType, sizeBytes: bytes.byteLength },
        mutation: true,
      });
      const grant = uploadGrantFromData(granted.body["data"]);
      const size = grant.file.sizeBytes;
      if (bytes.byteLength !== size) {
        throw clientValidationError(
          `The upload source produced ${bytes.byteLength} bytes but sizeBytes is ${size}.`,
          "Pass the exact byte length of the content.",
        );
      }
      await this._transferWithRetries(bytes, pieces, grant.upload, progress, await parts);
      const completed = await this.#core.request({
        method: "POST",
        path: `/v1/files/${encodeURIComponent(grant.file.id)}/complete`,
        body: {},
        mutation: true,
      });
      return MHNFile.fromData(completed.body["data"]);
    } finally {
      progress.close();
    }
  }

  private async _transferWithRetries(
    bytes: Uint8Array,
    pieces: readonly Uint8Array[],
    upload: { url: string; headers: [string, string][] },
    progress: MHNBroadcast<MHNUploadProgress>,
    { transfer, platformUploadSender }: UploadParts,
  ): Promise<void> {
    const totalBytes = bytes.byteLength;
    const sender = (this.#sender ??= platformUploadSender());
    for (let attempts = 1; ; attempts += 1) {
      try {
        await transfer({
          url: upload.url,
          headers: upload.headers,
          bytes,
          pieces,
          sender,
          capture: this.#capture,
          clock: this.#clock,
          idleTimeoutMs: this.#idleTimeoutMs,
          onProgress: (bytesSent) => progress.emit({ bytesSent, totalBytes }),
        });
        return;
      } catch (error) {
        if (!(error instanceof MHNApiError)) throw error;
        if (transient(error) && attempts < maxTransfers) {
          await this._wait(transferRetryWaitsMs[attempts - 1] ?? 0);
          continue;
        }
        if (!(error instanceof MHNCancelledError)) this._reportUpload(error, attempts);
        throw error;
      }
    }
  }

  private _reportUpload(error: MHNApiError, attempts: number): void {
    try {
      this.#logs?.operationFailed("storage.upload", error, attempts);
    } catch {
      // Logging never disturbs the upload's own failure.
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.setTimer(resolve, ms));
  }

  private async _mintDownloadUrl(fileId: string): Promise<string> {
    const payload = await this.#core.request({
      method: "POST",
      path: `/v1/files/${encodeURIComponent(fileId)}/downloadUrl`,
      body: { expiresInSeconds: linkLifetimeSeconds },
      mutation: true,
    });
    return downloadUrlFromData(payload.body["data"]).url;
  }
}
