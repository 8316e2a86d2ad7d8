// The sign-in state as React sees it: the provider the root view puts around every page, and the hook
// with which a page reads the state and re-renders on each change.
import { createContext, type ReactNode, useContext } from "react";
import { useListenable } from "../platform/listenable";
import type { AuthState } from "./AuthState";

const AuthContext = createContext<AuthState | null>(null);

// Everything a page may show of the sign-in state, as one value that changes with any of it.
function authSnapshot(auth: AuthState): string {
  return JSON.stringify([auth.busy, auth.loggedIn, auth.nik, auth.nama, auth.error, auth.needsPassword, auth.hasPassword]);
}

/** Gives `auth` to the pages below (the root view does this for the whole app; tests of a page may too). */
export function AuthProvider({ auth, children }: { auth: AuthState; children?: ReactNode }) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The app's sign-in state; the calling component re-renders whenever it changes. */
export function useAuth(): AuthState {
  const auth = useAuthState();
  useListenable(auth, authSnapshot);
  return auth;
}

/**
 * The app's sign-in state for reads at the moment of an action (a tap, a reload); the calling component
 * does not re-render when it changes.
 */
export function useAuthState(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error("useAuthState() must be used inside LumoraApp (or an AuthProvider).");
  return auth;
}
