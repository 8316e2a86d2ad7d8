import { createContext } from "react";
import type { Entry, NavigatorImpl } from "./navigator";
import type { RouterImpl, ShellImpl } from "./router";

/** The navigator tree around a view: its root navigator and router. */
interface NavScope {
  root: NavigatorImpl | null;
  router: RouterImpl | null;
}

export interface EntryScope {
  navigator: NavigatorImpl;
  root: NavigatorImpl;
  router: RouterImpl | null;
  entry: Entry;
}

export const NavScopeContext = createContext<NavScope>({ root: null, router: null });
export const EntryContext = createContext<EntryScope | null>(null);
export const ShellContext = createContext<ShellImpl | null>(null);
