// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MHNImageStorage } from "../src/views/index.ts";
import { MHNImage } from "../src/views/index.ts";

// Unmounts whatever the finished test rendered, so no image element or pending link request of one
// test is left in the document for the next.
afterEach(() => {
  cleanup();
});

/** A storage whose links are numbered per file and whose calls are counted. */
function fakeStorage(options: { failLinks?: boolean } = {}) {
  // Requests are recorded before the `failLinks` check, so a rejected request counts as well.
  const calls: [string, boolean][] = [];
  const reports: unknown[] = [];
  const storage: MHNImageStorage = {
    getDownloadUrl(fileId, forceRefresh = false) {
      calls.push([fileId, forceRefresh]);
      if (options.failLinks === true) return Promise.reject(new Error("no link"));
      // The number is read after the push, so the first link ends in `n=1` and the one minted
      // after a failed load in `n=2`. That is how a test tells a fresh link from the old one.
      return Promise.resolve(`https://files.test/${fileId}?n=${calls.length}`);
    },
    reportImageFailure(error) {
      reports.push(error);
    },
  };
  // `storage` is a function that hands back the same object, and passing the same function to
  // `rerender` keeps that prop unchanged.
  return { storage: () => storage, calls, reports };
}

/**
 * Waits 20 ms of real time inside `act`, so the link promise resolves and React applies the
 * resulting state before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Gives undefined when the marked element is absent and null when it has no such attribute, so a
 * missing component cannot pass for a state.
 */
function state(container: HTMLElement): string | null | undefined {
  return container.querySelector("[data-mhn-image]")?.getAttribute("data-mhn-image");
}

function img(container: HTMLElement): HTMLImageElement {
  const element = container.querySelector("img");
  if (element === null) throw new Error("no img");
  return element;
}

describe("MHNImage", () => {
  it("shows the placeholder until the picture has loaded, then the picture", async () => {
    const fake = fakeStorage();
    const { container } = render(<MHNImage fileId="f1" storage={fake.storage} />);
    expect(state(container)).toBe("placeholder");
    await settle();
    expect(img(container).src).toBe("https://files.test/f1?n=1");
    expect(img(container).style.objectFit).toBe("cover");
    // Having a link is not enough: the `img` exists with its `src`, yet the state changes only on
    // the load event. jsdom fetches no pictures by default, so the tests fire load and error by
    // hand.
    expect(state(container)).toBe("placeholder");
    fireEvent.load(img(container));
    expect(state(container)).toBe("loaded");
    expect(fake.calls).toEqual([["f1", false]]);
  });

  it("mints a fresh link once after a failed load and then shows the picture", async () => {
    const fake = fakeStorage();
    const { container } = render(<MHNImage fileId="f1" fit="contain" storage={fake.storage} />);
    await settle();
    fireEvent.error(img(container));
    await settle();
    expect(fake.calls).toEqual([
      ["f1", false],
      ["f1", true],
    ]);
    expect(img(container).src).toBe("https://files.test/f1?n=2");
    fireEvent.load(img(container));
    expect(state(container)).toBe("loaded");
    expect(fake.reports).toEqual([]);
  });

  it("shows the broken look and reports once, however often it renders", async () => {
    const fake = fakeStorage();
    const { container, rerender } = render(<MHNImage fileId="f1" storage={fake.storage} />);
    await settle();
    fireEvent.error(img(container));
    await settle();
    // This second error hits the refreshed link. The single retry is used up, so the image turns
    // broken and one report goes out.
    fireEvent.error(img(container));
    expect(state(container)).toBe("broken");
    expect(container.querySelector("svg")).not.toBeNull();
    for (let round = 0; round < 5; round++) {
      // Passing `fit` changes a prop without changing the file, so the component renders again but
      // must neither ask for a link nor report again.
      rerender(<MHNImage fileId="f1" fit="cover" storage={fake.storage} />);
    }
    await settle();
    expect(fake.reports).toHaveLength(1);
    expect(fake.calls).toHaveLength(2);
  });

  it("shows the broken look without a report when the link cannot be had", async () => {
    const fake = fakeStorage({ failLinks: true });
    const { container } = render(<MHNImage fileId="f1" storage={fake.storage} />);
    await settle();
    expect(state(container)).toBe("broken");
    expect(fake.reports).toEqual([]);
  });

  it("loads the new file's link for a new file id and allows one new retry", async () => {
    const fake = fakeStorage();
    const { container, rerender } = render(<MHNImage fileId="f1" storage={fake.storage} />);
    await settle();
    fireEvent.error(img(container));
    await settle();
    // The retry used up by `f1` does not count against `f2`, which gets its own pair of a plain
    // request and a forced one.
    rerender(<MHNImage fileId="f2" storage={fake.storage} />);
    await settle();
    fireEvent.error(img(container));
    await settle();
    expect(fake.calls).toEqual([
      ["f1", false],
      ["f1", true],
      ["f2", false],
      ["f2", true],
    ]);
    // The second link of `f2` has neither loaded nor failed yet, so the look is still the
    // placeholder.
    expect(state(container)).toBe("placeholder");
  });

  it("reports no failure once unmounted before the re-mint", async () => {
    const fake = fakeStorage();
    const { container, unmount } = render(<MHNImage fileId="f1" storage={fake.storage} />);
    await settle();
    fireEvent.error(img(container));
    // Unmounting follows the error with no await between them, so the forced request must not
    // start afterwards. The call list keeps just the first entry.
    unmount();
    await settle();
    expect(fake.calls).toEqual([["f1", false]]);
  });
});
