import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The kit gallery: every component and overlay, used by people and by the browser tests.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  server: { host: "127.0.0.1" },
  build: {
    outDir: fileURLToPath(new URL("dist", import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The kit's own code in a chunk of its own, so its size can be read off the build.
        codeSplitting: {
          groups: [
            { name: "vendor", test: /node_modules/, priority: 2 },
            {
              name: "kit",
              test: /packages\/(frame|moorhen-design-kit|moorhen-foundation)\/src\//,
              priority: 1,
            },
          ],
        },
      },
    },
  },
});
