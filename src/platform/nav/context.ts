/*
 * Hands navigation state down the React tree. Outside a provider the scopes read as null.
 */
import { createContext } from "react";
import type { Router } from "./index";
import type { Entry, NavigatorImpl } from "./navigator";
import type { ShellImpl } from "./router";

/** The navigator tree around a view: its root navigator and router. */
interface NavScope {
  root: NavigatorImpl | null;
  router: Router | null;
}

/**
 * Unlike `NavScope`, `navigator` and `root` are never null here, because an entry always sits on a
 * navigator.
 */
export interface EntryScope {
  navigator: NavigatorImpl;
  root: NavigatorImpl;
  router: Router | null;
  entry: Entry;
}

export const NavScopeContext = createContext<NavScope>({ root: null, router: null });
export const EntryContext = createContext<EntryScope | null>(null);
export const ShellContext = createContext<ShellImpl | null>(null);
