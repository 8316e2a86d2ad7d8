// The program's entry: the start-up steps in their fixed order, then the root view.
import "./startEarly";
import type { ReactNode } from "react";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import type { AppRoot } from "./App";
import { AppFrame } from "./AppFrame";
import { firstPageIsDrawn, loginNavigator, loginStart } from "./firstPage";
import { afterFirstPaint, whenIdle } from "../platform/idle";
import { DRAWN_ATTR, mirrorSignedIn } from "../platform/startPage";
import { LmSystemUi, systemUi } from "../platform/systemUi";
import { loadHttpTransport } from "../platform/http";
import { ApiClient } from "../portal/ApiClient";
import { AuthState } from "../session/AuthState";
// The portal core only: the domain modules load with the pages that use them.
import { clearCache, clearDisk, dataEpoch } from "../portal/core";

/** The container emptied of the drawn page, for a root that draws its first page itself. */
function freshRoot(container: HTMLElement): Root {
  container.removeAttribute(DRAWN_ATTR);
  container.replaceChildren();
  return createRoot(container);
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");

  await systemUi.get().edgeToEdge();
  await LmSystemUi.immerse();

  // What the login page needs neither to draw nor to answer its first tap arrives once it is painted:
  // the root's router with the route table and the link router, and the device notifications. A start
  // without the drawn page (someone is signed in) has nothing to paint first.
  const loginDrawn = container.hasAttribute(DRAWN_ATTR);
  const painted = loginDrawn ? afterFirstPaint() : Promise.resolve();
  const appCode = painted.then(() => import("./App"));
  appCode.catch(() => undefined);
  // No drawn login page: someone is signed in, and the session check's code is needed first.
  if (!loginDrawn) {
    loadHttpTransport();
    AuthState.preloadRestore();
  }

  // A notification that launched the app leaves its location with the link router.
  try {
    const [{ LocalNotifService }, { AppNav }] = await painted.then(() =>
      Promise.all([import("../session/LocalNotifService"), import("../ui/AppNav")]),
    );
    LocalNotifService.links = AppNav.links;
    await LocalNotifService.instance.init();
  } catch {
    // The app starts without device notifications.
  }

  const auth = new AuthState();
  let ahead: Promise<void> | null = null;
  try {
    await ApiClient.instance.init();
    const checking = auth.bootstrap();
    // A stored session: the home's code and its first read go out beside the session check.
    if ((ApiClient.instance.agentSid?.trim() ?? "") !== "") ahead = appCode.then((m) => m.signedInStartAhead());
    await checking;
  } catch {
    // The sign-in state is whatever the restore had set.
  }
  if (!auth.loggedIn && ahead) {
    // Signed out after all: what was read ahead for the home is dropped unread.
    await ahead.catch(() => undefined);
    clearCache();
  }

  // Old cache files and stale captures go once the first page is up.
  whenIdle(() => {
    void clearDisk().catch(() => undefined);
    void import("../platform/files/temporary").then((m) => m.sweepTemporary()).catch(() => undefined);
  });
  ApiClient.instance.onReconnect = () => {
    clearCache();
    dataEpoch.value += 1;
  };

  // The next start shows the drawn login page only when no one is signed in.
  mirrorSignedIn(auth);

  const login = loginStart(auth);
  if (login === null) {
    const root = freshRoot(container);
    const { LumoraApp } = await appCode;
    root.render(<LumoraApp auth={auth} />);
    return;
  }
  // The login page shows on its own navigator at once; the root's router takes it over when its code is
  // in and the page is on screen (an update before the drawn page is taken over would draw it anew).
  const navigator = loginNavigator(login);
  let onDrawn!: () => void;
  const shown = new Promise<void>((resolve) => (onDrawn = resolve));
  const frame = (app: AppRoot | null): ReactNode => (
    <AppFrame auth={auth} navigator={navigator} root={app} onDrawn={app ? undefined : onDrawn} />
  );
  const drawn = firstPageIsDrawn(container, auth);
  const root = drawn ? hydrateRoot(container, frame(null)) : freshRoot(container);
  if (!drawn) root.render(frame(null));
  const [{ AppRoot }] = await Promise.all([appCode, shown]);
  root.render(frame(new AppRoot({ auth, rootNavigator: navigator })));
}

void main();
