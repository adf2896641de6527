/** The text of each ride status, the same on every screen. */
export const rideStatusText = {
  requested: "Tražimo vozača",
  accepted: "Vozač stiže",
  arrived: "Vozač je stigao",
  started: "Vožnja u toku",
  done: "Završeno",
  cancelled: "Otkazano",
} as const;

export type RideStatusName = keyof typeof rideStatusText;

/** The large line of the passenger's status card. */
export function arrivalLine(status: RideStatusName, etaMin: number): string {
  if (status === "accepted") return "Stiže za 4 min";
  if (status === "arrived") return "Čeka vas na mestu polaska";
  if (status === "started") return "Do cilja 8 min";
  return `Obično za ${etaMin} min`;
}
