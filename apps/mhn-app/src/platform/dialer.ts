/** Opens the phone's dialer. */
export interface Dialer {
  /** Opens `url`; false when it could not be opened. Throws when calling is not available. */
  open(url: string): Promise<boolean>;
}

/**
 * The "tel:" address of a phone number: only digits, "+" at the start, and
 * the dialer's "*" and "#", so a stored number can never steer the address
 * elsewhere. None when no digit is left.
 */
export function telUrl(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/[^0-9*#]/g, "");
  if (!/[0-9]/.test(digits)) return undefined;
  return `tel:${trimmed.startsWith("+") ? "+" : ""}${digits}`;
}

/** Navigation to a "tel:" address, which hands it to the phone's dialer. */
export function browserDialer(assign: (url: string) => void): Dialer {
  return {
    open: (url) => {
      if (!url.startsWith("tel:")) return Promise.resolve(false);
      assign(url);
      return Promise.resolve(true);
    },
  };
}
