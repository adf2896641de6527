/*
 * Checks the colour matrices by their numbers and by what they do to single ARGB pixels. The tone
 * matrix is compared factor by factor first, then applied to sample colours, so a wrong weight and
 * a wrong channel order both show.
 */
import { describe, expect, it } from "vitest";
import { applyColorMatrix, invertMatrix, mapTone, svgMatrixValues } from "../src/index.ts";

const light = { ink: 0xff111111, background: 0xffffffff };

describe("mapTone", () => {
  it("lays out one row per channel with the luminance weights and the lifted ink", () => {
    const d = 0xff - 0x11;
    const k = (0.78 * d) / 255;
    const row = [0.2126 * k, 0.7152 * k, 0.0722 * k, 0, 0x11 + 0.22 * d];
    const matrix = mapTone(light);
    expect(matrix).toHaveLength(20);
    // Ink and background are greys here, so red, green and blue share one expected row.
    for (const start of [0, 5, 10]) {
      matrix.slice(start, start + 5).forEach((value, i) => expect(value).toBeCloseTo(row[i]!, 9));
    }
    expect(matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  // Black on the light theme: 17 + 0.22 × 238 = 69.36, rounded to 69, which is 0x45.
  it.each([
    ["white becomes the background", 0xffffffff, light, 0xffffffff],
    ["black becomes the ink moved 22 % to the background", 0xff000000, light, 0xff454545],
    ["a colour becomes a grey by its luminance", 0xffc86432, light, 0xff9b9b9b],
    ["alpha is kept", 0x80ffffff, light, 0x80ffffff],
    // Per channel: a dark theme runs the other way (background darker than ink).
    [
      "white on a dark theme is its background",
      0xffffffff,
      { ink: 0xfff3f3f3, background: 0xff111111 },
      0xff111111,
    ],
    [
      "tinted ends tone each channel apart",
      0xff000000,
      { ink: 0xff102030, background: 0xff5060f0 },
      0xff1e2e5a,
    ],
  ])("%s", (_name, pixel, colors, expected) => {
    expect(applyColorMatrix(mapTone(colors), pixel).toString(16)).toBe(expected.toString(16));
  });
});

describe("invertMatrix", () => {
  it("turns each channel into 255 minus itself and keeps alpha", () => {
    // Green 0xd0 is 208, and 255 - 208 = 47 is 0x2f. Alpha 0xcc sets the top bit, so the result
    // must be made unsigned or the text would be negative.
    expect(applyColorMatrix(invertMatrix, 0xccffd000).toString(16)).toBe("cc002fff");
  });
});

describe("svgMatrixValues", () => {
  it("puts offsets on the 0 to 1 scale and keeps the factors", () => {
    const values = svgMatrixValues(invertMatrix).split(" ").map(Number);
    // The offset 255 is divided by 255 and becomes 1.
    expect(values.slice(0, 5)).toEqual([-1, 0, 0, 0, 1]);
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});
