/*
 * Checks that the lazily imported upload code can fail to load once without spoiling later
 * uploads. The mock must be set before upload-parts is imported, and removed before the second
 * call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const uploadCode = "../src/storage/upload-code.ts";

afterEach(() => {
  vi.doUnmock(uploadCode);
  vi.resetModules();
});

describe("the upload code, loaded with the first upload", () => {
  it("fails as a network error when it cannot load, and is loaded again next time", async () => {
    vi.resetModules();
    vi.doMock(uploadCode, () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const { loadUploadParts } = await import("../src/storage/upload-parts.ts");
    const failure = await loadUploadParts().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: "MHNNetworkError", status: 0 });
    expect((failure as Error).cause).toBeInstanceOf(Error);

    // The same loadUploadParts function is called again without a new import, so a remembered
    // failure would show up here.
    vi.doUnmock(uploadCode);
    const parts = await loadUploadParts();
    expect(typeof parts.transfer).toBe("function");
    expect(typeof parts.platformUploadSender).toBe("function");
    // Loaded once: the next upload takes the same code.
    expect(await loadUploadParts()).toBe(parts);
  });
});
