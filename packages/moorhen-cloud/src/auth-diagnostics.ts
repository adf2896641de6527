/**
 * Where diagnostics go: the platform's developer log, never the app logs.
 * `name` is the entry's logger name, `message` its text.
 */
export type MHNDeveloperLog = (name: string, message: string) => void;

/** The default developer log: the console's debug output. */
export const consoleDeveloperLog: MHNDeveloperLog = (name, message) => {
  console.debug(`[${name}] ${message}`);
};

/** Writes one auth diagnostic named "moorhen_cloud.auth." + `event`; the message is the fields' JSON. */
export function authDiagnostic(
  log: MHNDeveloperLog,
  event: string,
  fields: Readonly<Record<string, boolean>>,
): void {
  try {
    log(`moorhen_cloud.auth.${event}`, JSON.stringify(fields));
  } catch {
    // Logging never disturbs the app.
  }
}
