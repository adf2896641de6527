import type { ManifestOptions } from "vite-plugin-pwa";

/** The web app manifest: name, icons in the sizes phones ask for, the kit's colours, portrait. */
export const appManifest: Partial<ManifestOptions> = {
  id: "/",
  name: "Brzolet",
  short_name: "Brzolet",
  description: "Taksi Brzolet: naručite vožnju i pratite vozača uživo.",
  lang: "sr-Latn",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: "#ffffff",
  background_color: "#ffffff",
  categories: ["travel", "navigation"],
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};
