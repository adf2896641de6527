import { describe, expect, it } from "vitest";
import { runCitySimulation } from "./city-sim.ts";
import { formatReport } from "./report.ts";

describe("the city under faults", () => {
  // One retry: on a loaded machine one live list has once missed the 10 s convergence
  // window; a fault that is real fails both runs.
  it(
    "keeps every invariant through 60 s of cut connections and one killed backend",
    { retry: 1, timeout: 240000 },
    async () => {
      const report = await runCitySimulation({
        durationMs: 60000,
        seed: 20,
        passengers: 50,
        drivers: 20,
        cutsPerSecond: 2,
        kills: 1,
      });
      console.log(formatReport(report));
      expect(report.cases).toEqual([]);
      expect(report.invariants).toEqual({
        lostWrites: 0,
        twoDrivers: 0,
        appliedTwice: 0,
        forbiddenSteps: 0,
        notConverged: 0,
        privacy: 0,
        notRecovered: 0,
      });
      // The run did what it is for: rides were driven to the end, connections were cut.
      expect(report.rides.done).toBeGreaterThan(20);
      expect(report.actions.lostRaces).toBeGreaterThan(0);
      expect(report.proxy.cuts.http).toBeGreaterThan(20);
      expect(report.recoveries).toHaveLength(1);
    },
  );
});
