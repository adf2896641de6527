import type { MHNApiError } from "@moorhen/cloud-core";
import { HttpCore } from "../../src/http-core.ts";
import type { HttpCoreOptions } from "../../src/http-core.ts";
import { FakeClock } from "./fake-clock.ts";

/** The publishable key that `coreOnFakeTime` sends. */
export const apiKey = "pk_dev_testkey_0001";

/** An `HttpCore`, the fake clock it runs on, and every failure it reported, in order. */
export interface CoreRig {
  core: HttpCore;
  clock: FakeClock;
  reported: [string, MHNApiError][];
}

/**
 * A pipeline for `baseUrl` on fake time whose backoff draws 0 (no wait)
 * unless `options.random` says otherwise; `options` override every default.
 */
export function coreOnFakeTime(baseUrl: string, options: Partial<HttpCoreOptions> = {}): CoreRig {
  const clock = new FakeClock();
  const reported: [string, MHNApiError][] = [];
  const core = new HttpCore({
    baseUrl,
    apiKey,
    clock,
    random: () => 0,
    reporter: { operationFailed: (operation, error) => reported.push([operation, error]) },
    ...options,
  });
  return { core, clock, reported };
}
