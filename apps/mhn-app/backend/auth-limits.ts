/** Longest name a passenger gives at sign-up ("displayName"), in UTF-16 code units. */
export const displayNameMaxLength = 80;
