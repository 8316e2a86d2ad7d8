// The route table: every page a location opens, the four-tab shell, the first location and the
// sign-in redirect. Locations without a page (service sheets, the notifications panel, the payment
// overlay) are caught before the router by AppNav.
import { type ComponentType, lazy, Suspense } from "react";
import type { Listenable } from "./platform/listenable";
import {
  type BranchDef,
  createRouter,
  type Navigator,
  type RouteDef,
  type Router,
  type RouterHost,
  type ShellDef,
} from "./platform/nav";
import { HOME_PATH, LOGIN_PATH, signInRedirect } from "./services/signInRule";
import { LoginScreen } from "./screens/LoginScreen";

/**
 * A page (or the tab shell) whose code loads when it is first shown, so that start-up carries only the
 * login page; it shows nothing (the page background) until then.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

// The tab shell (and its tab-bar icons) loads with the first tab shown, not with the login page.
const MainShell = lazyPage(() => import("./components/MainShell").then((m) => m.MainShell));
const AkunScreen = lazyPage(() => import("./screens/AkunScreen").then((m) => m.AkunScreen));
const BerandaScreen = lazyPage(() => import("./screens/BerandaScreen").then((m) => m.BerandaScreen));
const ChatScreen = lazyPage(() => import("./screens/ChatScreen").then((m) => m.ChatScreen));
const LayananScreen = lazyPage(() => import("./screens/LayananScreen").then((m) => m.LayananScreen));
const BayarRoute = lazyPage(() => import("./screens/BayarScreen").then((m) => m.BayarRoute));
const DataLamaScreen = lazyPage(() => import("./screens/DataLamaScreen").then((m) => m.DataLamaScreen));
const PrivasiScreen = lazyPage(() => import("./screens/PrivasiScreen").then((m) => m.PrivasiScreen));
const SertifikatScreen = lazyPage(() => import("./screens/SertifikatScreen").then((m) => m.SertifikatScreen));

/**
 * Pages on the root navigator: they cover the tab shell and its tab bar. One entry per page, built
 * from the location at the moment of the navigation, e.g.
 * `{ path: "/login", build: (loc) => <LoginScreen location={loc} /> }`.
 */
export const routes: readonly RouteDef[] = [
  { path: "/login", build: () => <LoginScreen /> },
  { path: "/bayar", build: (loc) => <BayarRoute location={loc} /> },
  { path: "/data-lama", kind: "overlay", build: () => <DataLamaScreen /> },
  { path: "/privasi", kind: "overlay", build: () => <PrivasiScreen /> },
  { path: "/sertifikat", kind: "overlay", build: (loc) => <SertifikatScreen nop={loc.query.get("nop")} /> },
  // Here "/daftar" serves the completion of the contact data (mode "lengkapi"); other modes are declined.
  { path: "/daftar", kind: "overlay", build: (loc) => (loc.query.get("mode") === "lengkapi" ? <DataLamaScreen /> : null) },
];

/**
 * The tabs, in this order: "/beranda", "/layanan", "/chat", "/akun". Each keeps its own page stack
 * while another is shown.
 */
export const tabs: readonly BranchDef[] = [
  { path: "/beranda", build: () => <BerandaScreen /> },
  { path: "/layanan", build: () => <LayananScreen /> },
  { path: "/chat", build: () => <ChatScreen asTab /> },
  { path: "/akun", build: () => <AkunScreen /> },
];

/** The tab shell around the tabs: the frame with the floating tab bar. */
export const shell: ShellDef | undefined = { branches: tabs, build: (body) => <MainShell body={body} /> };

/** The first location: the home tab when signed in, else the login page. */
export function firstLocation(loggedIn: boolean): string {
  return loggedIn ? HOME_PATH : LOGIN_PATH;
}

/** The sign-in state as the router sees it: whether a taxpayer is signed in, and a notification on every change. */
interface RouterAuth extends Listenable {
  readonly loggedIn: boolean;
}

interface AppRouterOptions {
  auth: RouterAuth;
  /** The address bar or the system back; none in tests. */
  host?: RouterHost | null;
  /** Tests give their own pages; default the table above. */
  routes?: readonly RouteDef[];
  shell?: ShellDef;
  rootNavigator?: Navigator;
}

/** The app's router: built once; each notification of `auth` re-applies the sign-in redirect. */
export function createAppRouter(options: AppRouterOptions): Router {
  const { auth } = options;
  return createRouter({
    routes: options.routes ?? routes,
    shell: options.shell ?? shell,
    initialLocation: firstLocation(auth.loggedIn),
    redirect: (loc) => signInRedirect(loc, auth.loggedIn),
    refresh: auth,
    rootNavigator: options.rootNavigator,
    host: options.host ?? null,
  });
}
