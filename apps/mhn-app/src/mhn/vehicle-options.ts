import { picturePrompts } from "../app/picture-prompts.ts";
import type { RideVehicle } from "../data/data.g.ts";

/** One vehicle class the ordering screen offers. */
export interface VehicleOption {
  readonly vehicle: RideVehicle;
  readonly label: string;
  /** Whole dinars. */
  readonly fare: number;
  /** Expected minutes until pickup. */
  readonly minutes: number;
  /** The prompt of the class's generated picture. */
  readonly picturePrompt: string;
}

/** The vehicle classes, in the order they are offered. */
export const vehicleOptions: readonly VehicleOption[] = Object.freeze([
  {
    vehicle: "taxi",
    label: "Brzolet",
    fare: 280,
    minutes: 3,
    picturePrompt: picturePrompts.taxi,
  },
  {
    vehicle: "comfort",
    label: "Mekolet",
    fare: 420,
    minutes: 5,
    picturePrompt: picturePrompts.comfort,
  },
  {
    vehicle: "van",
    label: "Kombilet",
    fare: 550,
    minutes: 7,
    picturePrompt: picturePrompts.van,
  },
]);

/** The first row for a vehicle class (every class has one). */
export function optionFor(vehicle: RideVehicle): VehicleOption {
  return vehicleOptions.find((option) => option.vehicle === vehicle) ?? vehicleOptions[0]!;
}
