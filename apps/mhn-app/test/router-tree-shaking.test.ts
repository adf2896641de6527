/*
 * Checks the router plugin at two levels: its text rewrite alone, on small snippets, and its
 * effect on a production build of a virtual entry that re-exports five names from react-router.
 * The build tests bundle that entry without and with the plugin and compare the emitted code. The
 * plain bundle shows that the unwanted code is there to be removed, so its absence from the other
 * one means something.
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { Plugin, Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { routerTreeShaking, withoutConsoleAdvice } from "../vite/router-tree-shaking.ts";

/**
 * The leading null byte follows the Rollup convention for virtual modules, so other plugins leave
 * the id alone.
 */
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
  // With no minifier the function names survive for the text checks below, and strict entry
  // signatures keep the five exports, which nothing else in the bundle uses.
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

describe("the router's console advice", () => {
  it.each([
    ["if (x) warning(a, `m ${b}`);\nnext();", "if (x) ;\nnext();"],
    ['function f() {\n  warnOnce(c, "d");\n  return 1;\n}', "function f() {\n  ;\n  return 1;\n}"],
    ['warningOnce("k", c, "m"); warning(false, "n");', "; ;"],
    // Only whole statements of the helpers: a value or another callee stays.
    [
      "const w = warning;\nconsole.warn(m);\nwarnings(m);",
      "const w = warning;\nconsole.warn(m);\nwarnings(m);",
    ],
    ["invariant(value, message);", "invariant(value, message);"],
  ])("%j becomes %j", (code, expected) => {
    expect(withoutConsoleAdvice(code)).toBe(expected);
  });
});

describe("the router in the build", () => {
  it("keeps what the app imports and leaves out the components it does not", async () => {
    const [plain, shaken] = await Promise.all([bundle([]), bundle([routerTreeShaking()])]);
    // Without the plugin the unused components ship: the check below would pass for nothing otherwise.
    for (const unused of ["NavLink", "ScrollRestoration", "PrefetchPageLinks"]) {
      expect(plain).toContain(`function ${unused}`);
    }
    for (const used of ["BrowserRouter", "Routes", "Route", "useNavigate", "useParams"]) {
      // The word boundary matters for Route, which `function Routes` would otherwise satisfy.
      expect(shaken).toMatch(new RegExp(`function ${used}\\b`));
    }
    // Form is matched as a whole word, so FormData does not count.
    expect(shaken).not.toMatch(/NavLink|ScrollRestoration|PrefetchPageLinks|\bForm\b/);
    expect(shaken.length).toBeLessThan(plain.length * 0.75);
  });

  it("drops the console advice for developers and keeps the errors the router throws", async () => {
    const [plain, shaken] = await Promise.all([bundle([]), bundle([routerTreeShaking()])]);
    const advice = "No routes matched location";
    const thrown = "useNavigate() may be used only in the context of a <Router> component.";
    expect(plain).toContain(advice);
    expect(shaken).not.toContain(advice);
    // This pattern also matches `function warning(`, so the helper itself must go once nothing
    // calls it.
    expect(shaken).not.toMatch(/\bwarning\(/);
    expect(shaken).toContain(thrown);
  });
});
