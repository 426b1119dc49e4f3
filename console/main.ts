/*
 * Starts the console page: it asks for the current account, then fills the one root element with
 * the shell, the sign-in form or a failure text.
 */
import "vazirmatn/Vazirmatn-Variable-font-face.css";
import "../app/styles/base.css";
import "../app/styles/messages.css";
import "./console.css";
import { currentAccount, onSignedOut, type SignedInAccount } from "./api.ts";
import { failureText } from "./format.ts";
import { showShell } from "./shell.ts";
import { showSignIn } from "./signIn.ts";

const root = document.getElementById("console") as HTMLElement;

/**
 * Signing out shows the form with this same function, so the cycle can repeat without reloading.
 */
function signedIn(account: SignedInAccount): void {
  showShell(root, account, () => showSignIn(root, signedIn));
}

onSignedOut(() => showSignIn(root, signedIn, "نشست شما پایان یافته است؛ دوباره وارد شوید."));

currentAccount().then(
  (account) => (account === null ? showSignIn(root, signedIn) : signedIn(account)),
  (error: unknown) => {
    root.replaceChildren(failureText(error));
  },
);
