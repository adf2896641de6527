import type { Plugin } from "vite";

/**
 * The files of the faces the start waits for (see src/app/fonts.ts), Latin and
 * Latin Extended: the browser asks for both as soon as a face is loaded.
 */
const startFaces =
  /^assets\/(archivo-latin(-ext)?-(800|900)|manrope-latin(-ext)?-(500|600|800))-normal-[\w-]+\.woff2$/;

/**
 * Adds `<link rel="preload">` for the fonts the start waits for, so a phone
 * fetches them beside the script instead of after it has run.
 */
export function fontPreloads(): Plugin {
  return {
    name: "mhn-font-preloads",
    apply: "build",
    transformIndexHtml(_html, context) {
      const files = Object.keys(context.bundle ?? {}).filter((name) => startFaces.test(name));
      return files.map((file) => ({
        tag: "link",
        attrs: {
          rel: "preload",
          as: "font",
          type: "font/woff2",
          href: `/${file}`,
          crossorigin: "",
        },
        injectTo: "head" as const,
      }));
    },
  };
}
