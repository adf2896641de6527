import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { Plugin, Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { routerTreeShaking } from "../vite/router-tree-shaking.ts";

const entryId = "\0router-entry";

/** An entry that uses the router the way the app does, and nothing more. */
const entry: Plugin = {
  name: "router-entry",
  resolveId: (id) => (id === "router-entry" ? entryId : null),
  load: (id) =>
    id === entryId
      ? 'export { BrowserRouter, Routes, Route, useNavigate, useParams } from "react-router";'
      : null,
};

/** The entry built for production, unminified, with React left outside. */
async function bundle(plugins: Plugin[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: fileURLToPath(new URL("..", import.meta.url)),
    plugins: [entry, ...plugins],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: "router-entry",
        external: ["react", "react-dom", "react/jsx-runtime"],
        preserveEntrySignatures: "strict",
      },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return output!.output.map((chunk) => (chunk.type === "chunk" ? chunk.code : "")).join("\n");
}

describe("the router in the build", () => {
  it("keeps what the app imports and leaves out the components it does not", async () => {
    const [plain, shaken] = await Promise.all([bundle([]), bundle([routerTreeShaking()])]);
    // Without the plugin the unused components ship: the check below would pass for nothing otherwise.
    for (const unused of ["NavLink", "ScrollRestoration", "PrefetchPageLinks"]) {
      expect(plain).toContain(`function ${unused}`);
    }
    for (const used of ["BrowserRouter", "Routes", "Route", "useNavigate", "useParams"]) {
      expect(shaken).toMatch(new RegExp(`function ${used}\\b`));
    }
    expect(shaken).not.toMatch(/NavLink|ScrollRestoration|PrefetchPageLinks|\bForm\b/);
    expect(shaken.length).toBeLessThan(plain.length * 0.75);
  });
});
