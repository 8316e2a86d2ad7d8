// The root view's frame: the one sign-in state for every page, over the root navigator. Until the app's
// root (router, route table, link router) has loaded, the frame shows the first page on a navigator of
// its own; the router made then takes that navigator over, so the page stays as it is.
import { useEffect } from "react";
import type { Navigator, Router } from "../platform/nav";
import { RouterView } from "../platform/nav/routerView";
import { AuthProvider } from "../session/AuthContext";
import type { AuthState } from "../session/AuthState";
import "../theme/styles";

/** What the frame needs of the app's root: its router, and its start and end. */
export interface RootHandle {
  readonly router: Router;
  /** Starts the lifecycle and sign-in reactions; returns their end (the root's disposal). */
  attach(): () => void;
  /** After the first frame: the inbox of a signed-in taxpayer, then the location a notification left. */
  afterFirstFrame(): Promise<void>;
}

interface AppFrameProps {
  auth: AuthState;
  /** The root navigator: the root's router's, or the first page's own before the root is there. */
  navigator: Navigator;
  root: RootHandle | null;
  /** Called once the frame is on screen (a drawn page taken over): the root may be handed in only then. */
  onDrawn?: () => void;
}

export function AppFrame({ auth, navigator, root, onDrawn }: AppFrameProps) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  useEffect(() => root?.attach(), [root]);
  useEffect(() => {
    if (root) void root.afterFirstFrame();
  }, [root]);
  return (
    <AuthProvider auth={auth}>
      <RouterView router={root?.router ?? null} navigator={navigator} />
    </AuthProvider>
  );
}
