import type { JsonObject } from "@moorhen/cloud-core";
import type { FileCollectionSchema } from "@moorhen/schema";
import { newUlid } from "../ids.ts";
import { fieldError, refuse } from "../refusals.ts";
import type { FileRow, FilesRepository } from "../repos/files-repository.ts";
import type { FileTokens } from "./file-tokens.ts";

/** How long an upload URL works. */
export const uploadGrantSeconds = 3600;
/** The longest life a download link may ask for. */
export const maxLinkSeconds = 3600;
/** The chunk size the grant suggests (the client sends the file in one PUT anyway). */
export const suggestedChunkBytes = 8 * 1024 * 1024;

/** A file name: 1 to 255 characters, no control characters or path separators, not "." or "..". */
function validName(name: string): boolean {
  return (
    name.length >= 1 &&
    name.length <= 255 &&
    name !== "." &&
    name !== ".." &&
    !/[\p{Cc}/\\]/u.test(name)
  );
}

/** What a new upload asks for (the body of POST /v1/files). */
export interface UploadRequest {
  collection: string;
  name: string;
  contentType: string;
  sizeBytes: number;
}

/** A file as the API describes it: thirteen members in a fixed order. */
export function fileJson(file: FileRow): JsonObject {
  return {
    id: file.id,
    collection: file.collection,
    name: file.name,
    contentType: file.contentType,
    sizeBytes: file.sizeBytes,
    checksumCrc32c: null,
    status: file.status,
    owner: file.owner,
    referenceCount: 0,
    metadata: {},
    createdAt: file.createdAt,
    updatedAt: file.updatedAt,
    version: file.version,
  };
}

/**
 * Files: upload grants, transfers, completion and download links. The bytes
 * travel to and from the emulator itself under signed tokens in the query;
 * everything else is for the owner alone (another caller is told the file
 * does not exist).
 */
export class FileService {
  private readonly _files: FilesRepository;
  private readonly _collections: ReadonlyMap<string, FileCollectionSchema>;
  private readonly _tokens: FileTokens;
  private readonly _now: () => number;

  constructor(options: {
    files: FilesRepository;
    collections: ReadonlyMap<string, FileCollectionSchema>;
    tokens: FileTokens;
    now: () => number;
  }) {
    this._files = options.files;
    this._collections = options.collections;
    this._tokens = options.tokens;
    this._now = options.now;
  }

  /** Creates a file waiting for its bytes and answers the grant to send them with. */
  create(owner: string, request: UploadRequest, baseUrl: string): JsonObject {
    const collection = this._collections.get(request.collection);
    if (collection === undefined) refuse("fileCollectionNotFound");
    if (!validName(request.name)) {
      refuse("validationFailed", {
        errors: [fieldError("name", "Must be 1 to 255 printable characters without / or \\.")],
      });
    }
    if (!collection.contentTypes.includes(request.contentType)) {
      refuse("contentTypeNotAllowed", { extra: { allowed: [...collection.contentTypes] } });
    }
    if (request.sizeBytes > collection.maxSizeBytes) {
      refuse("fileTooLarge", { extra: { maxSizeBytes: collection.maxSizeBytes } });
    }
    const now = this._now();
    const file = this._files.create({
      id: "fil_" + newUlid(now),
      collection: request.collection,
      owner,
      name: request.name,
      contentType: request.contentType,
      sizeBytes: request.sizeBytes,
      createdAt: new Date(now).toISOString(),
    });
    const expiresAt = now + uploadGrantSeconds * 1000;
    const grant = this._tokens.uploadGrant(file.id, expiresAt);
    return {
      file: fileJson(file),
      upload: {
        protocol: "gcsResumable",
        url: `${baseUrl}/v1/uploads/${file.id}?grant=${grant}`,
        method: "PUT",
        headers: { "Content-Type": file.contentType },
        chunkSizeBytes: suggestedChunkBytes,
        expiresAt: new Date(expiresAt).toISOString(),
      },
    };
  }

  /**
   * The file that `grant` lets a transfer write to.
   *
   * @throws the refusal "uploadGrantInvalid" for a wrong or expired grant, or
   *   a file that is no longer uploading.
   */
  grantedFile(fileId: string, grant: string | undefined): FileRow {
    const file = this._tokens.checkUploadGrant(fileId, grant) ? this._files.get(fileId) : undefined;
    if (file === undefined || file.status !== "uploading") refuse("uploadGrantInvalid");
    return file;
  }

  /** Keeps a transfer's bytes (at most the declared size). */
  receive(file: FileRow, bytes: Buffer): void {
    this._files.receive(file.id, bytes);
  }

  /** Notes a transfer that sent more than the declared size. */
  overflow(file: FileRow): void {
    this._files.overflow(file.id);
  }

  /**
   * Completes an upload once exactly the declared bytes have arrived.
   *
   * @throws "fileNotFound" for a file the caller does not own; "uploadIncomplete"
   *   for fewer bytes, "uploadMismatch" for more.
   */
  complete(caller: string, fileId: string): JsonObject {
    const file = this._owned(caller, fileId);
    if (file.status === "uploading") {
      if (file.overflowed) refuse("uploadMismatch");
      if (file.receivedBytes < file.sizeBytes) {
        refuse("uploadIncomplete", {
          detail: `${file.receivedBytes} of ${file.sizeBytes} bytes have arrived.`,
        });
      }
      this._files.markReady(file.id, new Date(this._now()).toISOString());
    }
    return fileJson(this._files.get(file.id)!);
  }

  /**
   * A signed download link to a ready file of the caller's.
   *
   * @throws "fileNotFound" for a file the caller does not own; "fileNotReady"
   *   before completion.
   */
  downloadUrl(
    caller: string,
    fileId: string,
    expiresInSeconds: number,
    baseUrl: string,
  ): JsonObject {
    const file = this._owned(caller, fileId);
    if (file.status !== "ready") refuse("fileNotReady");
    const expiresAt = this._now() + Math.min(expiresInSeconds, maxLinkSeconds) * 1000;
    const token = this._tokens.downloadToken(file.id, expiresAt);
    return {
      url: `${baseUrl}/v1/downloads/${file.id}?token=${token}`,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  }

  /**
   * A ready file's type and bytes for a download link.
   *
   * @throws "downloadTokenInvalid" for a wrong or expired token, or a file that is gone.
   */
  download(fileId: string, token: string | undefined): { contentType: string; bytes: Buffer } {
    const file = this._tokens.checkDownloadToken(fileId, token)
      ? this._files.get(fileId)
      : undefined;
    const bytes =
      file?.status === "ready" ? (this._files.bytes(fileId) ?? Buffer.alloc(0)) : undefined;
    if (file === undefined || bytes === undefined) refuse("downloadTokenInvalid");
    return { contentType: file.contentType, bytes };
  }

  private _owned(caller: string, fileId: string): FileRow {
    const file = this._files.get(fileId);
    if (file === undefined || file.owner !== caller) refuse("fileNotFound");
    return file;
  }
}
