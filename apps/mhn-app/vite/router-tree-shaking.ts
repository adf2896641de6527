import { parseAst } from "vite";
import type { Plugin } from "vite";

const routerFiles = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/].+\.m?js$/;

/** `Link.displayName = "Link";` on a line of its own, at the module's top level. */
const displayNames = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;

/** Module-level `React.createContext(`, `React2.forwardRef(`, `React3.memo(`. */
const factoryCalls = /(?<![\w$.])(React\d*\.(?:createContext|forwardRef|memo)\()/g;

/** The router's helpers that only print advice for developers to the console. */
const consoleAdvice = new Set(["warning", "warningOnce", "warnOnce"]);

interface Located {
  type: string;
  start: number;
  end: number;
}

function isNode(value: unknown): value is Located & Record<string, unknown> {
  return typeof value === "object" && value !== null && typeof (value as Located).type === "string";
}

/** `warning(cond, message);` and the like: a statement that is a call to one of the helpers. */
function isAdvice(node: Located & Record<string, unknown>): boolean {
  if (node.type !== "ExpressionStatement" || !isNode(node["expression"])) return false;
  const call = node["expression"];
  const callee = call["callee"];
  return (
    call.type === "CallExpression" &&
    isNode(callee) &&
    callee.type === "Identifier" &&
    consoleAdvice.has(callee["name"] as string)
  );
}

/**
 * The code without its calls of the console-advice helpers. Each call becomes
 * an empty statement, which keeps `if (x) warning(...)` valid.
 */
export function withoutConsoleAdvice(code: string): string {
  const found: Located[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!isNode(value)) return;
    if (isAdvice(value)) {
      found.push(value);
      return;
    }
    for (const child of Object.values(value)) if (typeof child === "object") visit(child);
  };
  visit(parseAst(code));
  if (found.length === 0) return code;
  found.sort((a, b) => a.start - b.start);
  let out = "";
  let copied = 0;
  for (const statement of found) {
    out += `${code.slice(copied, statement.start)};`;
    copied = statement.end;
  }
  return out + code.slice(copied);
}

/**
 * Lets the build leave out the parts of react-router the app does not import.
 * The router names its contexts and components at module level and creates
 * them with calls the bundler cannot see into; to the bundler both are side
 * effects, so every component it exports (links, forms, scroll restoration,
 * the data routers' contexts) would ship whether used or not. In the build the
 * names (read only by developer tools) go, and the calls, which only create
 * values, are marked pure. Its advice for developers on the console goes too:
 * the router prints it in every build, and a phone has no one to read it.
 */
export function routerTreeShaking(): Plugin {
  return {
    name: "mhn-router-tree-shaking",
    apply: "build",
    transform: {
      filter: { id: routerFiles },
      handler(code) {
        const shaken = withoutConsoleAdvice(code)
          .replace(displayNames, "")
          .replace(factoryCalls, "/* @__PURE__ */ $1");
        return shaken === code ? null : { code: shaken, map: null };
      },
    },
  };
}
