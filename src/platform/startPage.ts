// The web build's start page holds the login page, drawn when the app was built, so that it shows before
// the app's code has run. A start with a stored session must not show it, so the sign-in state is
// mirrored where the page's first script can read it at once: only whether someone is signed in.

import type { Listenable } from "./listenable";

/** The local-storage key of the mirror: "1" while someone is signed in. */
export const SIGNED_IN_KEY = "lumora.signedIn";

/** The attribute of the root element that holds the drawn login page. */
export const DRAWN_ATTR = "data-drawn";

/** The start page's script right after the root element: a signed-in start takes the drawn page away. */
export const DRAWN_PAGE_CHECK =
  `try{if(localStorage.getItem(${JSON.stringify(SIGNED_IN_KEY)})==="1"){` +
  `var r=document.getElementById("root");r.replaceChildren();r.removeAttribute(${JSON.stringify(DRAWN_ATTR)})}}catch(e){}`;

function write(signedIn: boolean): void {
  try {
    if (signedIn) window.localStorage.setItem(SIGNED_IN_KEY, "1");
    else window.localStorage.removeItem(SIGNED_IN_KEY);
  } catch {
    // Storage turned off: a signed-in start shows the login page until the session is restored.
  }
}

/** Mirrors `auth`'s sign-in state for the next start, now and on each change; returns the end of it. */
export function mirrorSignedIn(auth: Listenable & { readonly loggedIn: boolean }): () => void {
  let last = auth.loggedIn;
  write(last);
  return auth.addListener(() => {
    if (auth.loggedIn === last) return;
    last = auth.loggedIn;
    write(last);
  });
}
