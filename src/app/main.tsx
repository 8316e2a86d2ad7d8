// The program's entry: the start-up steps in their fixed order, then the root view.
import "./startEarly";
import { createRoot, hydrateRoot } from "react-dom/client";
import { firstPageIsDrawn, LumoraApp } from "./App";
import { sweepTemporary } from "../platform/files/temporary";
import { whenIdle } from "../platform/idle";
import { DRAWN_ATTR, mirrorSignedIn } from "../platform/startPage";
import { LmSystemUi, systemUi } from "../platform/systemUi";
import { ApiClient } from "../portal/ApiClient";
import { AppNav } from "../ui/AppNav";
import { AuthState } from "../session/AuthState";
import { LocalNotifService } from "../session/LocalNotifService";
// The portal core only: the domain modules load with the pages that use them.
import { clearCache, clearDisk, dataEpoch } from "../portal/core";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");

  await systemUi.get().edgeToEdge();
  await LmSystemUi.immerse();

  // A notification that launched the app leaves its location with the link router.
  LocalNotifService.links = AppNav.links;
  try {
    await LocalNotifService.instance.init();
  } catch {
    // The app starts without device notifications.
  }

  const auth = new AuthState();
  try {
    await ApiClient.instance.init();
    await auth.bootstrap();
  } catch {
    // The sign-in state is whatever the restore had set.
  }

  // Old cache files and stale captures go once the first page is up.
  whenIdle(() => {
    void clearDisk().catch(() => undefined);
    void sweepTemporary();
  });
  ApiClient.instance.onReconnect = () => {
    clearCache();
    dataEpoch.value += 1;
  };

  // The next start shows the drawn login page only when no one is signed in.
  mirrorSignedIn(auth);

  const app = <LumoraApp auth={auth} />;
  if (firstPageIsDrawn(container, auth)) {
    hydrateRoot(container, app);
  } else {
    container.removeAttribute(DRAWN_ATTR);
    container.replaceChildren();
    createRoot(container).render(app);
  }
}

void main();
