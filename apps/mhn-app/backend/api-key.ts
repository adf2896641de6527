/**
 * The app's publishable key for the local backend. Publishable keys are not
 * secret (every build of the app carries one); this one is accepted by the
 * emulator by default.
 */
export const developmentApiKey = "pk_dev_brzoletLocalDevKey000001";
