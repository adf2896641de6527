/*
 * Checks the seriousViolations helper by giving it small pages with known contents: one sound,
 * three with a single fault each, and one whose fault is switched off. All of them are set in turn
 * on the same phone page, each replacing the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone } from "./support/index.ts";
import type { Phone } from "./support/index.ts";
import { seriousViolations } from "./support/axe.ts";

// The axe-core helper itself: it must find what it is there to find.
let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.close();
});

/**
 * The language, title and main landmark are filled in here, so that the body is the only part a
 * case needs to get right or wrong.
 */
const page = (body: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body><main>${body}</main></body></html>`;

describe("seriousViolations", () => {
  it("finds nothing on a sound page", async () => {
    await phone.page.setContent(page(`<h1>Brzolet</h1><button type="button">Naruči</button>`));
    expect(await seriousViolations(phone.page)).toEqual([]);
  });

  it.each([
    ["a button without a name", `<button type="button"><svg></svg></button>`, "button-name"],
    [
      "a name without the visible text",
      `<button type="button" aria-label="Brzolet, 3 min"><span>Brzolet</span><span>3 min</span></button>`,
      "label-content-name-mismatch",
    ],
    ["grey on white", `<p style="color:#bbb;background:#fff">Gde idete?</p>`, "color-contrast"],
  ])("reports %s with its element", async (_, body, rule) => {
    await phone.page.setContent(page(body));
    const found = await seriousViolations(phone.page);
    // The whole list is compared, so a case also fails if its body sets off a second rule.
    expect(found.map((violation) => violation.rule)).toEqual([rule]);
    expect(found[0]!.nodes).toHaveLength(1);
    expect(found[0]!.nodes[0]).toMatch(/^(button|p)\b.*: Fix /);
  });

  it("leaves out a rule it is told to", async () => {
    await phone.page.setContent(page(`<button type="button"><svg></svg></button>`));
    // This body is the one reported as button-name above, so an empty result comes from the
    // option.
    expect(await seriousViolations(phone.page, { disableRules: ["button-name"] })).toEqual([]);
  });
});
