/** Texts for end users, by problem code. A reference suffix and a full stop follow each. */
export const userMessageTable: ReadonlyMap<string, string> = new Map([
  ["connectorUnknown", "This feature isn't set up in this app yet"],
  ["connectorNotEnabled", "This feature isn't set up in this app yet"],
  ["connectorOperationUnknown", "This feature isn't set up in this app yet"],
  ["connectionNotLinked", "This feature isn't set up in this app yet"],
  ["connectionNeedsReconnect", "This feature isn't available right now. Try again later"],
  ["connectorParamsInvalid", "Some details of this request aren't valid, so it wasn't sent"],
  [
    "connectorRefused",
    "The service behind this feature turned this request down, so it didn't go through",
  ],
  [
    "connectorUpstreamFailed",
    "The service behind this feature couldn't complete the request. Try again in a moment",
  ],
  [
    "connectorOutcomeUnknown",
    "This may have gone through, but no confirmation came back. Check whether it did before trying again, so it doesn't happen twice",
  ],
  ["paymentsNotConfigured", "Purchases aren't set up in this app yet"],
  ["purchaseNotVerified", "The store couldn't confirm this purchase"],
  ["purchaseNotSold", "This purchase isn't available in this app"],
  [
    "purchaseHeldByAnother",
    "This purchase belongs to another account. Sign in with that account, or, for a subscription or unlock, restore purchases to move it to this one",
  ],
  ["insufficientCredits", "You don't have enough credits for this"],
  ["dynamicLinksNotConfigured", "Sharing links isn't set up in this app yet"],
  ["dynamicLinksAppNotRegistered", "Sharing links isn't set up in this app yet"],
  ["dynamicLinksRateLimited", "Too many links made right now. Try again in a moment"],
  [
    "providerNotEnabled",
    "This account feature isn't set up in this app yet. Contact the app maker (providerNotEnabled)",
  ],
  [
    "redirectUriNotAllowed",
    "Google sign-in isn't set up for this version of the app. Contact the app maker (redirectUriNotAllowed)",
  ],
  [
    "grantCodeInvalid",
    "Google sign-in couldn't finish. Try signing in with Google again (grantCodeInvalid)",
  ],
  [
    "credentialAlreadyLinked",
    "This email already uses another way to sign in. Sign in the way you did before (credentialAlreadyLinked)",
  ],
  [
    "providerAlreadyLinked",
    "This account already uses a different account from this provider to sign in (providerAlreadyLinked)",
  ],
  [
    "linkingBlocked",
    "This account can't add a way to sign in. Create a full account first (linkingBlocked)",
  ],
  [
    "userDisabled",
    "This account has been turned off. Contact the app maker for help (userDisabled)",
  ],
  [
    "invalidCredentials",
    "We couldn't confirm your sign-in details. Check them and try signing in again (invalidCredentials)",
  ],
  [
    "emailAlreadyExists",
    "This email already has an account. Use a different email (emailAlreadyExists)",
  ],
  ["weakPassword", "Choose a longer password and try again (weakPassword)"],
  ["accountLocked", "Too many sign-in attempts. Wait a while and try again (accountLocked)"],
  ["challengeRequired", "Confirm you're human to continue (challengeRequired)"],
]);

/**
 * General text for failures that have no wording of their own. Like the table's texts it carries
 * no closing full stop, because the reference and the stop come after it: the user-message tests
 * expect "… — try again (ref r2)." for an unknown code with requestId "r2", and "… — try again."
 * when there is no request id. They expect the same sentence for "internalError", "queryTimeout"
 * and "serviceUnavailable". The package index does not export this constant, and the test keeps a
 * literal copy, so a change of wording has to be made in both places.
 */
export const somethingWentWrong =
  "Something went wrong on our side. It usually clears up in a moment — try again";
