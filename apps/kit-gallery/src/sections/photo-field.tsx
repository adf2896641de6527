/*
 * Shows the photo field in four states side by side: one that the user drives, one with a stored
 * value, one stuck in upload and one that failed. Each field has its own controller, created once
 * and kept for the life of the section. The live field's uploads wait in a list until a button
 * ends them, and another button makes the next one fail. The stuck and failed fields are fed with
 * pictures drawn on a canvas, so no image files or server are needed.
 */
import { useEffect, useRef, useState } from "react";
import { FramePhotoController, FramePhotoField, pickedPhoto } from "@moorhen/frame";
import type { FramePhotoUpload, PickedPhoto } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";
import { Button } from "../parts.tsx";

/** A document-like picture drawn on a canvas, as the bytes of a PNG. */
async function samplePhoto(hue: number): Promise<PickedPhoto> {
  const canvas = document.createElement("canvas");
  canvas.width = 168;
  canvas.height = 168;
  const context = canvas.getContext("2d");
  if (context !== null) {
    const gradient = context.createLinearGradient(0, 0, 168, 168);
    gradient.addColorStop(0, `hsl(${hue} 45% 62%)`);
    // The second colour lies 30 degrees further round the colour wheel: hue 215 runs to 245. The
    // stored preview uses the same pair of colours.
    gradient.addColorStop(1, `hsl(${hue + 30} 50% 38%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 168, 168);
    context.fillStyle = "rgb(255 255 255 / 0.85)";
    context.fillRect(24, 44, 120, 80);
    context.fillStyle = `hsl(${hue} 30% 45%)`;
    context.fillRect(34, 56, 32, 40);
    for (const [y, width] of [
      [58, 60],
      [72, 48],
      [86, 56],
    ] as const) {
      context.fillRect(74, y, width, 6);
    }
    context.fillRect(34, 106, 100, 6);
  }
  // `toBlob` reports through a callback and may give null, so it is wrapped in a promise; null
  // then becomes an empty byte array rather than an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  const bytes = blob === null ? new Uint8Array(0) : new Uint8Array(await blob.arrayBuffer());
  return pickedPhoto(bytes, `sample-${hue}.png`);
}

/** A stored value shown as a tinted tile, as the app shows an uploaded file. */
function StoredPreview({ value }: { value: string }) {
  // The hue is the part after the first colon: "sample:150" gives 150 and a gradient from 150 to
  // 180. A value without a colon gets 200.
  const hue = Number(value.split(":")[1] ?? 200);
  return (
    <span
      data-testid="stored-preview"
      style={{
        display: "block",
        background: `linear-gradient(135deg, hsl(${hue} 45% 62%), hsl(${hue + 30} 50% 38%))`,
      }}
    />
  );
}

/** Uploads that the gallery's buttons end: a photo stays at 35 % until "Finish upload". */
function useGalleryUpload() {
  // One entry per upload still waiting, kept in a ref because adding one need not redraw anything.
  const finishers = useRef<(() => void)[]>([]);
  const [failNext, setFailNext] = useState(false);
  // `failNext` drives the button's label, while this copy is what `upload` reads. It can be
  // cleared at once, without waiting for a render, so a second upload started in the same moment
  // does not fail too.
  const failRef = useRef(false);
  failRef.current = failNext;
  const upload: FramePhotoUpload = (photo, onProgress) => {
    if (failRef.current) {
      setFailNext(false);
      failRef.current = false;
      return Promise.reject(new Error("Injected upload failure."));
    }
    // Progress is reported before the promise is returned, and the promise stays open until its
    // finisher runs: that one reports 1 first and then resolves with the stored value.
    onProgress(0.35);
    return new Promise((resolve) => {
      finishers.current.push(() => {
        onProgress(1);
        resolve(`picked:${photo.name}`);
      });
    });
  };
  const finish = () => {
    // `splice(0)` empties the list and returns what was in it, so each finisher runs once. With
    // nothing waiting, the loop does nothing.
    for (const done of finishers.current.splice(0)) done();
  };
  return { upload, finish, failNext, setFailNext };
}

function PhotoFieldBody() {
  const gallery = useGalleryUpload();
  // The controller is created only on the first render, but `upload` is a new function on each
  // one. The controller calls through this ref and so reaches the latest.
  const uploadRef = useRef(gallery.upload);
  uploadRef.current = gallery.upload;
  const [live] = useState(
    () => new FramePhotoController({ upload: (p, progress) => uploadRef.current(p, progress) }),
  );
  const [stored] = useState(
    () =>
      new FramePhotoController({ upload: () => Promise.resolve(undefined), value: "sample:150" }),
  );
  const [uploading] = useState(
    () =>
      new FramePhotoController({
        upload: (_photo, progress) => {
          progress(0.42);
          // This promise never settles, which holds the field at 42 % for as long as it is shown.
          return new Promise<string | undefined>(() => undefined);
        },
      }),
  );
  const [failed] = useState(
    () =>
      new FramePhotoController({
        upload: () => Promise.reject(new Error("The connection was lost.")),
      }),
  );
  // Strict mode runs effects twice on mount in development; the flag keeps the sample photos from
  // being added a second time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void samplePhoto(215).then((photo) => uploading.add(photo));
    void samplePhoto(20).then((photo) => failed.add(photo));
  }, [uploading, failed]);

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%" }}>
      <FramePhotoField
        controller={live}
        label="Vozačka dozvola"
        sheetTitle="Vozačka dozvola"
        preview={(value) => <StoredPreview value={value} />}
        data-testid="photo-live"
      />
      <div style={{ display: "flex", gap: 10, flexWrap: "wrap" }}>
        <Button label="Finish upload" testId="photo-finish" onTap={gallery.finish} />
        <Button
          label={gallery.failNext ? "Next upload fails" : "Fail next upload"}
          testId="photo-fail-next"
          onTap={() => gallery.setFailNext(true)}
        />
      </div>
      <FramePhotoField
        controller={stored}
        label="Saobraćajna dozvola"
        preview={(value) => <StoredPreview value={value} />}
        data-testid="photo-stored"
      />
      <FramePhotoField
        controller={uploading}
        label="Lična karta"
        preview={(value) => <StoredPreview value={value} />}
        data-testid="photo-uploading"
      />
      <FramePhotoField
        controller={failed}
        label="Polisa osiguranja, prednja i zadnja strana"
        preview={(value) => <StoredPreview value={value} />}
        data-testid="photo-failed"
      />
    </div>
  );
}

/**
 * Order 55 puts the block between "Fields" at 50 and "Text styles" at 60.
 */
export const section: GallerySection = {
  tab: "kit",
  order: 55,
  title: "Photo field",
  Body: PhotoFieldBody,
};
