import { MHNNotFoundError } from "@moorhen/cloud-core";
import { HttpAppLogTransport, MHNAppLogs, installAppLogHooks } from "@moorhen/cloud";

/** What the browser test drives in the tab. */
export interface PageLogs {
  /** Wires the app logs against `collectorUrl` and installs the hooks; delivers a first batch. */
  start(collectorUrl: string): Promise<void>;
  /** Records one failed operation (a trigger line) named `name`. */
  fail(name: string): void;
}

declare global {
  interface Window {
    pageLogs: PageLogs;
  }
}

let logs: MHNAppLogs | undefined;

window.pageLogs = {
  async start(collectorUrl) {
    logs = new MHNAppLogs({
      transport: new HttpAppLogTransport({ baseUrl: () => collectorUrl, apiKey: "pk_test_logs" }),
      enabled: true,
    });
    installAppLogHooks(logs);
    window.pageLogs.fail("GET /v1/first");
    await logs.flush();
  },
  fail(name) {
    logs?.operationFailed(name, new MHNNotFoundError({ code: "recordNotFound" }, 404));
  },
};
