import type { JsonObject } from "@moorhen/cloud-core";

interface NavigatorLike {
  userAgent?: string;
  language?: string;
}

const userAgentSystems: readonly [RegExp, string][] = [
  [/Android\s*([\d.]+)?/, "android"],
  [/(?:iPhone|iPad|iPod).*?OS ([\d_]+)/, "ios"],
  [/Windows NT ([\d.]+)/, "windows"],
  [/Mac OS X ([\d_.]+)/, "macos"],
  [/CrOS/, "chromeos"],
  [/Linux/, "linux"],
];

const nodeSystems: Readonly<Record<string, string>> = { darwin: "macos", win32: "windows" };

/**
 * The platform entries of the log context, in this order: "platform" (the
 * operating system in lower case), "osVersion" and "locale" when known.
 * Browsers: read from the user agent and `navigator.language`; Node: from
 * `process.platform` and the Intl locale.
 */
export function appLogPlatform(): JsonObject {
  const entries: JsonObject = {};
  const navigatorLike = (globalThis as { navigator?: NavigatorLike }).navigator;
  const agent = navigatorLike?.userAgent ?? "";
  const isNode = typeof process !== "undefined" && typeof process.versions?.node === "string";
  let locale: string | undefined;
  if (!isNode && agent !== "") {
    const known = userAgentSystems.find(([pattern]) => pattern.test(agent));
    entries["platform"] = known?.[1] ?? "unknown";
    const version = known === undefined ? undefined : known[0].exec(agent)?.[1];
    if (version !== undefined) entries["osVersion"] = version.replaceAll("_", ".");
    locale = navigatorLike?.language;
  } else if (isNode) {
    entries["platform"] = nodeSystems[process.platform] ?? process.platform;
  } else {
    entries["platform"] = "unknown";
  }
  if (locale === undefined || locale === "") {
    try {
      locale = Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      locale = undefined;
    }
  }
  if (locale !== undefined && locale !== "") entries["locale"] = locale;
  return entries;
}
