/**
 * Where the file stores live in Node: "MHN_DATA_DIR", else the app's private
 * directory when the process is an Android app ("/data/user/<user>/<package>",
 * "/data/data/<package>", "/data/user/0/<package>" + "/files/moorhen_cloud").
 * Only used by the Node branch of `createPlatformBlobStore`; "node:fs" is
 * loaded on first use so that browser bundles never load it.
 */

function nodeFs() {
  return import("node:fs/promises");
}

/** Where the lookup reads from; tests point it at a made-up tree. */
export interface BaseDirectoryOptions {
  /** The process environment; default `process.env`. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The process's proc directory; default "/proc/self". */
  procSelf?: string;
  /** The root of Android's app data; default "/data". */
  dataRoot?: string;
}

const packagePattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const uidLine = /^Uid:\s+(\d+)/;

/** The directory, created owner-only with missing parents; undefined when that fails. */
async function ensure(directory: string): Promise<string | undefined> {
  try {
    await (await nodeFs()).mkdir(directory, { recursive: true, mode: 0o700 });
    return directory;
  } catch {
    return undefined;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await (await nodeFs()).stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The Android package name from the process's command line, when it looks like one. */
export async function androidPackageName(procSelf = "/proc/self"): Promise<string | undefined> {
  try {
    const bytes = await (await nodeFs()).readFile(`${procSelf}/cmdline`);
    const zero = bytes.indexOf(0);
    const name = new TextDecoder().decode(zero === -1 ? bytes : bytes.subarray(0, zero));
    return packagePattern.test(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The Android user id: the real uid divided by 100000. */
export async function androidUserId(procSelf = "/proc/self"): Promise<number | undefined> {
  try {
    const status = await (await nodeFs()).readFile(`${procSelf}/status`, "utf8");
    // Matched line by line, so the blanks after "Uid:" cannot run into the next line.
    for (const line of status.split("\n")) {
      const match = uidLine.exec(line);
      if (match !== null) return Math.floor(Number(match[1]) / 100000);
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** The base directory of the file stores, or undefined when none can be found or made. */
export async function resolveBaseDirectory(
  options: BaseDirectoryOptions = {},
): Promise<string | undefined> {
  try {
    const env = options.env ?? process.env;
    const configured = env["MHN_DATA_DIR"];
    if (configured !== undefined && configured !== "") return await ensure(configured);
    const procSelf = options.procSelf ?? "/proc/self";
    const dataRoot = options.dataRoot ?? "/data";
    const packageName = await androidPackageName(procSelf);
    if (packageName === undefined) return undefined;
    const userId = await androidUserId(procSelf);
    const candidates = [
      ...(userId === undefined ? [] : [`${dataRoot}/user/${userId}/${packageName}`]),
      `${dataRoot}/data/${packageName}`,
      `${dataRoot}/user/0/${packageName}`,
    ];
    for (const candidate of candidates) {
      if (await isDirectory(candidate)) return await ensure(`${candidate}/files/moorhen_cloud`);
    }
    return undefined;
  } catch {
    return undefined;
  }
}
