/*
 * Checks the logic behind the controls with plain values and no rendering: when a dragged sheet
 * closes, how fast a drag moves, how far the spinner's arc reaches, which keyboard attributes a
 * field gets and how text is counted and cut. Tables of cases probe the limits from both sides.
 * Times are passed in as numbers, so no test waits or needs a fake clock.
 */
import { describe, expect, it } from "vitest";
import { DragVelocity, cutText, sheetRelease, spinnerSweep, textLength } from "../src/index.ts";
import {
  autocapitalizeFor,
  autocompleteFor,
  enterKeyHintFor,
  inputModeFor,
} from "../src/controls/keyboard-attributes.ts";

describe("sheetRelease", () => {
  // Both limits are exclusive: 40 of 100 settles, and so does a speed of exactly 700. With no
  // height, an offset of 2 counts as 2 / 1, far above 0.4, and closes.
  it.each([
    ["a slow 30 % drag settles", 30, 100, 0, "settle"],
    ["a slow 50 % drag closes", 50, 100, 0, "close"],
    ["exactly 40 % settles", 40, 100, 0, "settle"],
    ["a fling above 700 px/s closes after a short drag", 5, 100, 701, "close"],
    ["700 px/s exactly is no fling", 5, 100, 700, "settle"],
    ["an upward fling does not close", 10, 100, -2000, "settle"],
    ["an unknown height counts as 1", 2, undefined, 0, "close"],
  ] as const)("%s", (_name, offset, panelHeight, velocityPxPerS, decision) => {
    expect(sheetRelease({ offset, panelHeight, velocityPxPerS })).toBe(decision);
  });
});

describe("DragVelocity", () => {
  it("measures the recent downward speed", () => {
    const velocity = new DragVelocity();
    velocity.add(0, 100);
    velocity.add(10, 110);
    velocity.add(20, 120);
    // The samples are time in ms and position in px: 20 px in 20 ms is 1000 px/s.
    expect(velocity.at(20)).toBeCloseTo(1000);
  });

  it("gives 0 once the pointer has rested for longer than the window", () => {
    const velocity = new DragVelocity();
    velocity.add(0, 100);
    velocity.add(10, 150);
    // The newest sample is 290 ms old, so the earlier 50 px in 10 ms no longer counts.
    expect(velocity.at(300)).toBe(0);
  });

  it("looks only at the last 100 ms", () => {
    const velocity = new DragVelocity();
    velocity.add(0, 0);
    velocity.add(500, 0);
    velocity.add(550, 10);
    // The sample at 0 has dropped out: 10 px from 500 to 550 ms gives 200 px/s.
    expect(velocity.at(550)).toBeCloseTo(200);
  });
});

describe("spinnerSweep", () => {
  // No value gives a fixed arc of 288 degrees. Numbers are clamped to 0 to 1 and multiplied by
  // 360, with NaN taken as 0.
  it.each([
    [undefined, 288],
    [0, 0],
    [0.25, 90],
    [1.5, 360],
    [-1, 0],
    [Number.NaN, 0],
  ])("value %s sweeps %s degrees", (value, sweep) => {
    expect(spinnerSweep(value)).toBe(sweep);
  });
});

describe("keyboard attributes", () => {
  it.each([
    ["phone", "tel", "tel"],
    ["email", "email", "email"],
    ["number", "numeric", undefined],
    ["multiline", "text", undefined],
  ] as const)("maps %s to inputMode %s", (type, mode, autocomplete) => {
    expect(inputModeFor(type)).toBe(mode);
    expect(autocompleteFor(type)).toBe(autocomplete);
  });

  it.each([
    ["done", "done"],
    ["next", "next"],
    ["newline", "enter"],
    ["none", "enter"],
  ] as const)("maps the action %s to enterKeyHint %s", (action, hint) => {
    expect(enterKeyHintFor(action)).toBe(hint);
  });

  it("turns capitalization none into off", () => {
    expect(autocapitalizeFor("none")).toBe("off");
    expect(autocapitalizeFor("words")).toBe("words");
  });
});

describe("text length in characters", () => {
  // A character here is what a reader sees as one: the family emoji is 8 UTF-16 units and "e" with
  // a combining accent is 2, yet each counts as 1.
  it.each([
    ["abc", 3],
    ["👨‍👩‍👧", 1],
    ["čšž", 3],
    ["e\u0301", 1],
  ])("counts %s as %i", (text, length) => {
    expect(textLength(text)).toBe(length);
  });

  it("cuts without splitting a character", () => {
    // `slice(0, 3)` would end inside the emoji's first surrogate pair.
    expect(cutText("ab👨‍👩‍👧cd", 3)).toBe("ab👨‍👩‍👧");
    expect(cutText("abc", 5)).toBe("abc");
  });
});
