/** Work to do before the provider scope of one user gives way to another's. */
export type UserChangeListener = () => void;

const listeners = new Set<UserChangeListener>();

/**
 * Registers `listener` to run when the signed-in user changes, before the
 * new user's provider scope is made (the data layer empties its last-known
 * rows there). Returns the function that unregisters it.
 */
export function beforeUserChange(listener: UserChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs every registered listener; a throwing one does not stop the others. */
export function _userChanging(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error("a user-change listener failed", error);
    }
  }
}
