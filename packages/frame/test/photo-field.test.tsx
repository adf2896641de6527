// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import {
  FrameApp,
  FramePhotoController,
  FramePhotoField,
  FrameTheme,
  photoNameOf,
  photoStatusText,
} from "../src/index.ts";
import type { FramePhotoUpload, PickedPhoto } from "../src/index.ts";
import { _typeOf } from "../src/photo/picked-photo.ts";

// Follows a picked photo from the file-name helpers, through the controller's upload state, to the
// field's status text, sheet and file input. The uploads come from `manualUpload`, apart from one
// action that throws, so a test can hold a run open, look at the state in between and end it when
// it likes. Field tests change the controller or click the field inside `act`, then read the
// rendered text. Real timers are used here, and short waits are made by yielding to pending
// promise callbacks.
afterEach(() => {
  cleanup();
});

const photo = (name = "a.jpg"): PickedPhoto => ({
  bytes: new Uint8Array([1, 2, 3]),
  name,
  type: _typeOf(name),
});

/** An upload action whose runs the test ends by hand. */
function manualUpload() {
  const runs: {
    photo: PickedPhoto;
    progress: (fraction: number) => void;
    finish: (value: string | undefined) => void;
    fail: (error: unknown) => void;
  }[] = [];
  // The promise executor runs during the call itself, so a run is listed as soon as the upload
  // starts, and `runs[n]` follows the order of starts. `finish` and `fail` are the promise's own
  // resolve and reject; a run stays open until the test calls one of them.
  const upload: FramePhotoUpload = (picked, progress) =>
    new Promise((finish, fail) => runs.push({ photo: picked, progress, finish, fail }));
  return { upload, runs };
}

describe("_typeOf", () => {
  // The part after the last dot decides, in any letter case. An unknown, empty or absent extension
  // falls back to JPEG; the bare name `png` has no dot and therefore no extension.
  it.each([
    ["IMG_1.HEIF", "image/heic"],
    ["scan.heic", "image/heic"],
    ["a.png", "image/png"],
    ["archive.tar.PNG", "image/png"],
    ["b.WebP", "image/webp"],
    ["c.gif", "image/gif"],
    ["d.jpg", "image/jpeg"],
    ["e.tiff", "image/jpeg"],
    ["photo", "image/jpeg"],
    ["dot.", "image/jpeg"],
    ["png", "image/jpeg"],
  ])("gives %s the type %s", (name, type) => {
    expect(_typeOf(name)).toBe(type);
  });
});

describe("photoNameOf", () => {
  // Both slash directions separate folders. An empty path and one ending in a slash leave no last
  // part, so they get the default name.
  it.each([
    ["/storage/DCIM/IMG_1.HEIF", "IMG_1.HEIF"],
    ["C:\\fakepath\\scan.png", "scan.png"],
    ["plain.jpg", "plain.jpg"],
    ["", "photo.jpg"],
    ["dir/", "photo.jpg"],
  ])("names %j %s", (path, name) => {
    expect(photoNameOf(path)).toBe(name);
  });
});

describe("photoStatusText", () => {
  const base = { failed: false, uploading: false, progress: 0, previewShown: false };
  // The fraction is rounded to whole percent, and a result of 0 shows no number: 0.004 gives 0,
  // 0.006 gives 1 and 0.425 gives 42.5, shown as 43. A failure outranks both a running upload and
  // a shown preview.
  it.each([
    [{ uploading: true, progress: 0 }, "Uploading…"],
    [{ uploading: true, progress: 0.004 }, "Uploading…"],
    [{ uploading: true, progress: 0.006 }, "Uploading · 1%"],
    [{ uploading: true, progress: 0.425 }, "Uploading · 43%"],
    [{ uploading: true, progress: 1 }, "Uploading · 100%"],
    [{ failed: true, previewShown: true }, "Didn't upload · Tap to try again"],
    [{ failed: true, uploading: true }, "Didn't upload · Tap to try again"],
    [{}, "Take a photo or choose one"],
    [{ previewShown: true }, "Tap to take another"],
  ])("shows %j as %s", (input, text) => {
    expect(photoStatusText({ ...base, ...input })).toBe(text);
  });
});

describe("FramePhotoController", () => {
  it("stores the returned value and clamps progress to 0 to 1", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.progress));
    const done = controller.add(photo());
    expect(controller.pending).toBeDefined();
    runs[0]!.progress(1.5);
    runs[0]!.progress(-1);
    runs[0]!.progress(0.3);
    runs[0]!.finish("fil_1");
    await done;
    // One entry per notification: 0 when the upload starts, 1.5 clamped to 1, -1 clamped to 0, 0.3
    // as reported, and 0.3 again when the run finishes, because finishing leaves the progress
    // where it was.
    expect(seen).toEqual([0, 1, 0, 0.3, 0.3]);
    expect(controller.value).toBe("fil_1");
    expect(controller.pending).toBeUndefined();
  });

  it("keeps the previous value when the action returns none", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload, value: "fil_old" });
    const done = controller.add(photo());
    // Finishing with `undefined` is still a success; it only means there is no new value to store.
    runs[0]!.finish(undefined);
    await done;
    expect(controller.value).toBe("fil_old");
  });

  it("ignores the outcome of an upload overtaken by a removal or a newer photo", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    const first = controller.add(photo("1.jpg"));
    // The removal makes the first run stale while it is still open. Its later progress of 0.9 and
    // its failure must not reach the state, and its `add` promise must still resolve, or the await
    // below would throw.
    controller.remove();
    runs[0]!.progress(0.9);
    runs[0]!.fail(new Error("late"));
    await first;
    expect([controller.error, controller.value, controller.progress]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    const second = controller.add(photo("2.jpg"));
    const third = controller.add(photo("3.jpg"));
    // The second photo's run ends while the third is still uploading. Storing `fil_2` here would
    // show a value for a photo the user has already replaced.
    runs[1]!.finish("fil_2");
    await second;
    expect(controller.value).toBeUndefined();
    expect(controller.pending).toBeDefined();
    runs[2]!.finish("fil_3");
    await third;
    expect(controller.value).toBe("fil_3");
  });

  it("keeps a failure with its photo, retries the same photo, and settles after the retry", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    const picked = photo();
    const first = controller.add(picked);
    // `add` resolves even when the upload fails; the failure is kept on the controller, and
    // `settled` is the call that rejects with it.
    runs[0]!.fail(new Error("offline"));
    await first;
    expect(controller.problem).toBe("offline");
    expect(controller.photo).toBe(picked);
    await expect(controller.settled()).rejects.toThrow("offline");
    // Not awaited, because the retry ends only when the test finishes its run below. The new run
    // is listed and the old error cleared before `retry` returns.
    void controller.retry();
    expect(runs[1]!.photo).toBe(picked);
    expect(controller.error).toBeUndefined();
    const settled = controller.settled();
    runs[1]!.finish("fil_9");
    expect(await settled).toBe("fil_9");
  });

  it("waits in settled for an upload started while it waited", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    void controller.add(photo("1.jpg"));
    // Called while only the first photo is uploading. It must look again after that wait, or it
    // would return before the newer photo has its value.
    const settled = controller.settled();
    void controller.add(photo("2.jpg"));
    runs[0]!.finish("fil_1");
    // Gives the callbacks of the overtaken first run a turn before the second run finishes.
    await Promise.resolve();
    runs[1]!.finish("fil_2");
    expect(await settled).toBe("fil_2");
  });

  it("does nothing on retry without a failure, and notifies nobody after disposal", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    await controller.retry();
    expect(runs).toHaveLength(0);
    let calls = 0;
    controller.subscribe(() => (calls += 1));
    controller.dispose();
    controller.remove();
    expect(calls).toBe(0);
  });

  it("wraps a thrown value that is no error", async () => {
    // The action throws during the call instead of returning a rejected promise, so `add` has to
    // catch both kinds of failure. The thrown text becomes the problem text.
    const controller = new FramePhotoController({
      upload: () => {
        // A thrown text, as careless code throws.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw "nope";
      },
    });
    await controller.add(photo());
    expect(controller.error).toBeInstanceOf(Error);
    expect(controller.problem).toBe("nope");
  });
});

describe("FramePhotoField", () => {
  // The preview writes the stored value into `data-value`, so a test can tell which value was
  // drawn without loading a picture.
  function mount(controller: FramePhotoController) {
    render(
      <FrameApp light={new FrameTheme()}>
        <FramePhotoField
          controller={controller}
          label="Vozačka dozvola"
          sheetTitle="Vozačka dozvola"
          preview={(value) => <img alt="" data-testid="stored-preview" data-value={value} />}
          data-testid="field"
        />
      </FrameApp>,
    );
    return screen.getByTestId("field");
  }

  it("shows a stored value's preview, and its sheet offers Remove photo", async () => {
    const { upload } = manualUpload();
    const controller = new FramePhotoController({ upload, value: "fil_7" });
    const field = mount(controller);
    expect(screen.getByTestId("stored-preview").dataset["value"]).toBe("fil_7");
    expect(screen.getByTestId("photo-status").textContent).toBe("Tap to take another");
    // The async `act` with one yielded turn lets the sheet open and render before it is queried.
    await act(async () => {
      fireEvent.click(field);
      await Promise.resolve();
    });
    expect(screen.getByTestId("photo-sheet").textContent).toContain("Remove photo");
    act(() => void fireEvent.click(screen.getByTestId("photo-remove")));
    // The sheet's result settles once its history entry is released.
    await waitFor(() => expect(controller.value).toBeUndefined());
    expect(screen.getByTestId("photo-status").textContent).toBe("Take a photo or choose one");
  });

  it("opens a sheet without Remove photo when there is nothing to remove", async () => {
    const { upload } = manualUpload();
    const field = mount(new FramePhotoController({ upload }));
    expect(screen.getByTestId("photo-status").textContent).toBe("Take a photo or choose one");
    await act(async () => {
      fireEvent.click(field);
      await Promise.resolve();
    });
    const sheet = screen.getByTestId("photo-sheet").textContent;
    expect(sheet).toContain("Take a photo");
    expect(sheet).toContain("Choose from your photos");
    expect(sheet).not.toContain("Remove photo");
  });

  it("ignores taps while uploading and shows the progress", () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    const field = mount(controller);
    // `void` keeps `act` synchronous. Returning the promise of `add` would make `act` wait for an
    // upload that this test never finishes.
    act(() => void controller.add(photo()));
    act(() => runs[0]!.progress(0.006));
    expect(screen.getByTestId("photo-status").textContent).toBe("Uploading · 1%");
    expect((field as HTMLButtonElement).disabled).toBe(true);
    // React does not run click handlers on a disabled button, so this tap cannot open the sheet.
    fireEvent.click(field);
    expect(screen.queryByTestId("photo-sheet")).toBeNull();
  });

  it("shows a failure in the danger colour and retries on tap without a sheet", async () => {
    const { upload, runs } = manualUpload();
    const controller = new FramePhotoController({ upload });
    const field = mount(controller);
    // The start, the failure and the wait share one `act`, so the state set by the rejection is
    // rendered before the status is read.
    await act(async () => {
      const done = controller.add(photo());
      runs[0]!.fail(new Error("offline"));
      await done;
    });
    const status = screen.getByTestId("photo-status");
    expect(status.textContent).toBe("Didn't upload · Tap to try again");
    expect(status.style.color).toBe("rgb(217, 45, 32)");
    await act(async () => {
      fireEvent.click(field);
      await Promise.resolve();
    });
    // The tap started a second run directly. Its progress is 0, so the status shows no percentage.
    expect(runs).toHaveLength(2);
    expect(screen.queryByTestId("photo-sheet")).toBeNull();
    expect(screen.getByTestId("photo-status").textContent).toBe("Uploading…");
  });

  // Each case holds the sheet row to tap, the message expected and the input's `capture`
  // attribute. `null` means the attribute is absent; `environment` asks for the rear camera.
  it.each([
    ["photo-choose", "Your photos didn't open. Try again.", null],
    [
      "photo-take",
      "The camera didn't open. Let the app use it in your settings, then try again.",
      "environment",
    ],
  ])(
    "tells of a %s pick that fails and leaves the controller as it was",
    async (row, text, capture) => {
      const { upload, runs } = manualUpload();
      const field = mount(new FramePhotoController({ upload }));
      await act(async () => {
        fireEvent.click(field);
        await Promise.resolve();
      });
      await act(async () => {
        fireEvent.click(screen.getByTestId(row));
        await Promise.resolve();
      });
      // The input is looked up in the whole document because it appears only after a row is tapped
      // and, as the last check shows, is removed again even when the pick fails.
      const input = document.querySelector<HTMLInputElement>("input[data-frame-photo-input]")!;
      expect(input.getAttribute("capture")).toBe(capture);
      // Choosing the file works and reading it fails, so the message must cover that late failure
      // too.
      const broken = {
        name: "IMG_3.jpg",
        arrayBuffer: () => Promise.reject(new Error("unreadable")),
      };
      // A file input's `files` accepts only a `FileList`, so an own property on this element hides
      // the built-in one.
      Object.defineProperty(input, "files", { value: [broken] });
      await act(async () => {
        fireEvent.change(input);
        // Two turns, because the rejected read has to pass through more than one promise step
        // before the message is shown.
        await Promise.resolve();
        await Promise.resolve();
      });
      expect(screen.getByRole("status").textContent).toBe(text);
      expect(runs).toHaveLength(0);
      expect(document.querySelector("input[data-frame-photo-input]")).toBeNull();
    },
  );

  it("uploads the picked file named and typed from its name", async () => {
    const { upload, runs } = manualUpload();
    const field = mount(new FramePhotoController({ upload }));
    await act(async () => {
      fireEvent.click(field);
      await Promise.resolve();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("photo-choose"));
      await Promise.resolve();
    });
    const input = document.querySelector<HTMLInputElement>("input[data-frame-photo-input]")!;
    // The object has no `type`, so the HEIC type expected below can come only from the name; the 4
    // bytes show that the content was read from this file.
    const picked = { name: "IMG_1.HEIF", arrayBuffer: () => Promise.resolve(new ArrayBuffer(4)) };
    Object.defineProperty(input, "files", { value: [picked] });
    await act(async () => {
      fireEvent.change(input);
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(runs[0]?.photo.name).toBe("IMG_1.HEIF");
    expect(runs[0]?.photo.type).toBe("image/heic");
    expect(runs[0]?.photo.bytes.byteLength).toBe(4);
  });
});
