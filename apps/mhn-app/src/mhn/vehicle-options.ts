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
    picturePrompt:
      "A yellow compact sedan taxi seen from the side on a plain white background, clean studio product photography",
  },
  {
    vehicle: "comfort",
    label: "Mekolet",
    fare: 420,
    minutes: 5,
    picturePrompt:
      "A black premium executive sedan seen from the side on a plain white background, clean studio product photography",
  },
  {
    vehicle: "van",
    label: "Kombilet",
    fare: 550,
    minutes: 7,
    picturePrompt:
      "A white passenger minivan seen from the side on a plain white background, clean studio product photography",
  },
]);

/** The first row for a vehicle class (every class has one). */
export function optionFor(vehicle: RideVehicle): VehicleOption {
  return vehicleOptions.find((option) => option.vehicle === vehicle) ?? vehicleOptions[0]!;
}
