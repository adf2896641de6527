import type { Condition, Operand, Rule, Scalar } from "@moorhen/schema";

// Small builders that keep the rules readable; they only make plain data.

export const caller: Operand = { caller: true };

export function field(name: string): Operand {
  return { field: name };
}

export function old(name: string): Operand {
  return { old: name };
}

export function param(name: string): Operand {
  return { param: name };
}

export function value(v: Scalar): Operand {
  return { value: v };
}

/** The field holds the caller's id. */
export function isCaller(name: string): Condition {
  return { eq: [field(name), caller] };
}

/** The field holds a user id other than the caller's. */
export function notCaller(name: string): Condition {
  return { ne: [field(name), caller] };
}

/** The field holds one of the values. */
export function oneOf(name: string, values: readonly Scalar[]): Condition {
  return { in: [field(name), values] };
}

/** The caller has a verified driver registration. */
export const callerIsVerifiedDriver: Condition = {
  exists: {
    collection: "registration",
    where: [isCaller("createdBy"), oneOf("status", ["verified"])],
  },
};

/** The ride that the record's "rideId" names satisfies `where`. */
export function rideOf(where: Rule, id: Operand = field("rideId")): Condition {
  return { exists: { collection: "ride", id, where } };
}
