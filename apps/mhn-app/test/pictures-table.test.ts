/*
 * Holds the shipped picture table and the app's prompts together: a prompt's key must lead to an
 * SVG link, and a link to a file in the assets folder.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { decodePictureTable, pictureKey } from "@moorhen/lab-images";
import { picturePrompts } from "../src/app/picture-prompts.ts";

const assets = fileURLToPath(new URL("../assets/", import.meta.url));
const table = decodePictureTable(readFileSync(`${assets}media/pictures.json`, "utf8"));

describe("the app's picture table", () => {
  it.each(Object.entries(picturePrompts))("has a picture for the %s prompt", (_name, prompt) => {
    expect(table.get(pictureKey(prompt))).toMatch(/^\/assets\/media\/pictures\/[a-z-]+\.svg$/);
  });

  it("links only to pictures that ship with the app, each an SVG drawing", () => {
    for (const link of table.values()) {
      // `assets` ends with a slash, so the link loses its whole `/assets/` prefix:
      // `/assets/media/pictures/a.svg` is read from `media/pictures/a.svg` below that folder.
      const file = `${assets}${link.replace(/^\/assets\//, "")}`;
      expect(existsSync(file), link).toBe(true);
      expect(readFileSync(file, "utf8")).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="/,
      );
    }
  });

  it("lists no picture that no prompt asks for", () => {
    // Works together with the lookup per prompt above: if each prompt has its own entry, one more
    // entry makes the sizes differ.
    expect(table.size).toBe(Object.keys(picturePrompts).length);
  });
});
