import type { Plugin } from "vite";

const routerFiles = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/].+\.m?js$/;

/** `Link.displayName = "Link";` on a line of its own, at the module's top level. */
const displayNames = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;

/** Module-level `React.createContext(`, `React2.forwardRef(`, `React3.memo(`. */
const factoryCalls = /(?<![\w$.])(React\d*\.(?:createContext|forwardRef|memo)\()/g;

/**
 * Lets the build leave out the parts of react-router the app does not import.
 * The router names its contexts and components at module level and creates
 * them with calls the bundler cannot see into; to the bundler both are side
 * effects, so every component it exports (links, forms, scroll restoration,
 * the data routers' contexts) would ship whether used or not. In the build the
 * names (read only by developer tools) go, and the calls, which only create
 * values, are marked pure.
 */
export function routerTreeShaking(): Plugin {
  return {
    name: "mhn-router-tree-shaking",
    apply: "build",
    transform: {
      filter: { id: routerFiles },
      handler(code) {
        const shaken = code.replace(displayNames, "").replace(factoryCalls, "/* @__PURE__ */ $1");
        return shaken === code ? null : { code: shaken, map: null };
      },
    },
  };
}
