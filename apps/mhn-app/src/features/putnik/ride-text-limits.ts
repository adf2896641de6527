/** The longest address a ride holds, as the backend stores it. */
export const rideTextLimits = { address: 500 } as const;
