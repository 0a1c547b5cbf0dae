// English texts of the "auth" namespace.
const auth = {
  "waitingBody": "Complete the steps in the browser window that just opened. The app signs you in as soon as you're done.",
  "signOutBlockedRecording": "Finish the current recording before signing out.",
  "agreeToTerms": "By continuing, you agree to our {{terms}} and {{privacy}}.",
  "verificationSent": "We sent a verification link to {{email}}.",
  "verificationInstructions": "Click the button in that email to confirm your address, then return to the Corvane app and sign in with your password.",
  "errorPasswordLength": "Password must be at least 8 characters long.",
  "feature2": "31 languages supported",
  "signInLinkRejected": "That sign-in link did not come from this app, or it expired. Click Sign in again to start a new one."
};

/**
 * Three slots need values from the caller: {{terms}} and {{privacy}} in agreeToTerms, {{email}} in
 * verificationSent. Renaming one here without the caller leaves it unfilled. The password minimum
 * of 8 is plain text, so it doesn't follow a changed limit.
 */
export default auth;
