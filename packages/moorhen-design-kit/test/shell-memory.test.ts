/*
 * Feeds hand-made locations to `ShellMemory.observe` and checks how far `stepsBackTo` walks down
 * the remembered entries. Order matters: each location is linked to the one observed just before
 * it, and the first gets no link. The keys identify entries, while the pathnames decide where a
 * walk stops.
 */
import { describe, expect, it } from "vitest";
import { NavigationType } from "react-router";
import type { Location } from "react-router";
import { ShellMemory } from "../src/index.ts";

function at(pathname: string, key: string): Location {
  return { pathname, key, search: "", hash: "", state: null };
}

describe("ShellMemory.stepsBackTo", () => {
  it("counts the entries back to the target through the tab's own pages", () => {
    const memory = new ShellMemory();
    memory.observe(at("/putnik", "a"), NavigationType.Pop);
    memory.observe(at("/voznje", "b"), NavigationType.Push);
    memory.observe(at("/voznje/1", "c"), NavigationType.Push);
    memory.observe(at("/voznje/1/more", "d"), NavigationType.Push);
    const via = ["/voznje", "/voznje/1", "/voznje/1/more"];
    expect(memory.stepsBackTo("d", "/voznje/1", via)).toBe(1);
    // From "d" the walk meets "c" (/voznje/1), which `via` allows, and then "b" (/voznje), so the
    // answer is 2.
    expect(memory.stepsBackTo("d", "/voznje", via)).toBe(2);
  });

  it("gives undefined when another tab's entry lies in between or nothing is below", () => {
    const memory = new ShellMemory();
    memory.observe(at("/voznje", "a"), NavigationType.Pop);
    memory.observe(at("/putnik", "b"), NavigationType.Push);
    memory.observe(at("/voznje/1", "c"), NavigationType.Push);
    // Below "c" lies "b" with /putnik, which is not in `via`, so the walk stops before it can
    // reach "a".
    expect(memory.stepsBackTo("c", "/voznje", ["/voznje", "/voznje/1"])).toBeUndefined();
    expect(memory.stepsBackTo("a", "/voznje", ["/voznje"])).toBeUndefined();
  });

  it("lets a replaced entry keep what lay below the one it replaced", () => {
    const memory = new ShellMemory();
    memory.observe(at("/voznje", "a"), NavigationType.Pop);
    memory.observe(at("/voznje/1", "b"), NavigationType.Push);
    memory.observe(at("/voznje/2", "c"), NavigationType.Replace);
    // "c" takes over the link of "b", which points to "a", so /voznje is one step down.
    expect(memory.stepsBackTo("c", "/voznje", ["/voznje", "/voznje/2"])).toBe(1);
  });

  it("notes a location seen twice only once", () => {
    const memory = new ShellMemory();
    memory.observe(at("/voznje", "a"), NavigationType.Pop);
    memory.observe(at("/voznje/1", "b"), NavigationType.Push);
    memory.observe(at("/voznje/1", "b"), NavigationType.Push);
    // Noting the repeat would link "b" to itself, and the walk would never reach "a".
    expect(memory.stepsBackTo("b", "/voznje", ["/voznje", "/voznje/1"])).toBe(1);
  });
});
