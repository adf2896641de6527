import { expect } from "vitest";
import type { Page } from "playwright-core";
import { nodeClient } from "../../apps/mhn-app/test/support/node-client.ts";
import { signInOnScreen } from "./app-phone.ts";

/** A user of the app under test, with a signed-in client of its own for setting things up. */
export interface Person {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly client: ReturnType<typeof nodeClient>;
}

const password = "correct-horse-battery-9";

/** Signs up `name` on the local backend with `phone`, so the app opens its tabs. */
export async function signUpWith(
  backendUrl: string,
  name: string,
  phone = "+381 64 123 4567",
): Promise<Person> {
  const client = nodeClient(backendUrl);
  const email = `${name.toLowerCase().replace(/[^a-z]+/g, "")}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const user = await client.auth.signUpWithEmail(email, password, { displayName: name });
  await client.database.collection("customerProfile").create({ phone });
  return { id: user.id, email, password, client };
}

/** The vehicle a driver registers. */
export interface Vehicle {
  vehicleModel: string;
  plate: string;
}

/** Registers `person` as a driver with `vehicle`, verified and (unless told otherwise) online. */
export async function becomeVerifiedDriver(
  person: Person,
  vehicle: Vehicle,
  online = true,
): Promise<void> {
  const registrations = person.client.database.collection("registration");
  const registration = await registrations.create({
    ...vehicle,
    homeAddress: "Zmaj Jovina 1",
    status: "review",
    online: false,
  });
  await registrations.update(registration.id, { status: "verified", online });
}

/** Signs up `name` as a driver whose registration of `vehicle` is verified, and online. */
export async function onlineDriverWith(
  backendUrl: string,
  name: string,
  vehicle: Vehicle,
): Promise<Person> {
  const driver = await signUpWith(backendUrl, name, "+381 60 700 8000");
  await becomeVerifiedDriver(driver, vehicle);
  return driver;
}

/** Signs `person` in through the app's sign-in page and waits for the tabs. */
export async function signIn(page: Page, appUrl: string, person: Person): Promise<void> {
  await page.goto(appUrl);
  await signInOnScreen(page, person.email, person.password);
  await page.getByTestId("screen-putnik").waitFor();
}

/** Waits until the element `testId` reads `text`. */
export async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  await expect
    .poll(() => page.getByTestId(testId).first().textContent(), { timeout: 10_000 })
    .toBe(text);
}

/** Waits until no animation runs (a list fading in), so a screenshot shows the settled look. */
export async function settledLook(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}
