/**
 * A phone number as people type it: an optional plus, a digit, then 5 to 30
 * digits, blanks, parentheses, dots or hyphens. Applied to the trimmed text.
 */
export const phonePattern = /^\+?[0-9][0-9\s().-]{5,30}$/;

/** Whether `phone` (already trimmed) is a phone number. */
export function _validPhone(phone: string): boolean {
  return phonePattern.test(phone);
}
