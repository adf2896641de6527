import { picturePrompts } from "../src/app/picture-prompts.ts";
import type { VehicleRowOption } from "../src/app/parts/index.ts";

/** The three vehicle classes as the booking panel lists them. */
export const demoVehicles: readonly (VehicleRowOption & { vehicle: string })[] = [
  { vehicle: "taxi", label: "Brzolet", fare: 280, minutes: 3, picturePrompt: picturePrompts.taxi },
  {
    vehicle: "comfort",
    label: "Mekolet",
    fare: 420,
    minutes: 5,
    picturePrompt: picturePrompts.comfort,
  },
  { vehicle: "van", label: "Kombilet", fare: 550, minutes: 7, picturePrompt: picturePrompts.van },
];
