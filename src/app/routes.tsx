// The route table: every page a location opens, the four-tab shell, the first location and the
// sign-in redirect. Locations without a page (service sheets, the notifications panel, the payment
// overlay) are caught before the router by AppNav.
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import type { Listenable } from "../platform/listenable";
import {
  type BranchDef,
  createRouter,
  type Navigator,
  type RouteDef,
  type RouteLocation,
  type Router,
  type RouterHost,
  type ShellDef,
} from "../platform/nav";
import { readIndexAhead } from "../portal/homeIndex";
import { decimalText } from "../portal/read";
import { HOME_PATH, LOGIN_PATH, signInRedirect } from "../lib/signInRule";
import { LoginScreen } from "../features/account/LoginScreen";
import styles from "./routes.module.css";

/** A page whose code loads when it is first shown (or when `preload` asks for it ahead). */
interface LazyPage<P> {
  (props: P): ReactNode;
  preload(): void;
}

/**
 * A page (or the tab shell) whose code loads when it is first shown, so that start-up carries only the
 * login page; it shows nothing (the page background) until then. A page whose code was in before it
 * was first shown draws at once, in the same pass as its parent.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return page;
    }));
  const Page = lazy(async () => ({ default: await start() }));
  function LazyPage(props: P) {
    // Decided once per page: its tree keeps one shape for its life.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = () => void start().catch(() => undefined);
  return LazyPage;
}

// The tab shell (and its tab-bar icons) loads with the first tab shown, not with the login page.
const MainShell = lazyPage(() => import("../ui/MainShell").then((m) => m.MainShell));
const AkunScreen = lazyPage(() => import("../features/account/AkunScreen").then((m) => m.AkunScreen));
const BerandaScreen = lazyPage(() => import("../features/home/BerandaScreen").then((m) => m.BerandaScreen));
const ChatScreen = lazyPage(() => import("../features/chat/ChatScreen").then((m) => m.ChatScreen));
const LayananScreen = lazyPage(() => import("../features/services/LayananScreen").then((m) => m.LayananScreen));
const BayarRoute = lazyPage(() => import("../features/pay/BayarScreen").then((m) => m.BayarRoute));
const DataLamaScreen = lazyPage(() => import("../features/services/DataLamaScreen").then((m) => m.DataLamaScreen));
const DaftarWizardScreen = lazyPage(() => import("../features/registration/DaftarWizardScreen").then((m) => m.DaftarWizardScreen));
const LengkapiIdentitasScreen = lazyPage(() => import("../features/registration/LengkapiIdentitasScreen").then((m) => m.LengkapiIdentitasScreen));
const PrivasiScreen = lazyPage(() => import("../features/services/PrivasiScreen").then((m) => m.PrivasiScreen));
const PembetulanScreen = lazyPage(() => import("../features/services/PembetulanScreen").then((m) => m.PembetulanScreen));
const DaftarBphtbScreen = lazyPage(() => import("../features/registration/DaftarBphtbScreen").then((m) => m.DaftarBphtbScreen));
const SertifikatScreen = lazyPage(() => import("../features/services/SertifikatScreen").then((m) => m.SertifikatScreen));
// The map background fills the page while the page and the map code load.
const MatchingScreen = lazyPage(
  () => import("../features/maps/MatchingScreen").then((m) => m.MatchingScreen),
  <div className={styles.mapFallback} />,
);

/**
 * A start with a stored session: the tab shell's and the home tab's code and the home's index read go
 * out while the session is checked. When the check ends signed out, `clearCache` drops the read.
 */
export function signedInStartAhead(): void {
  readIndexAhead();
  // A task later, once the session check and the read have gone out: the code's requests and its
  // compiling would otherwise go first.
  setTimeout(() => {
    MainShell.preload();
    BerandaScreen.preload();
  }, 0);
}

/** What the matching page takes from its location and the navigation's extra value. */
export interface MatchingParams {
  nop: string | null;
  lat: number | null;
  lng: number | null;
  meta: Record<string, unknown> | null;
}

/** Strict decimals for the coordinates; a copy of an extra that is a plain object as the object's item. */
export function matchingParams(loc: RouteLocation): MatchingParams {
  const q = loc.query;
  const extra: unknown = loc.extra;
  const number = (v: string | null) => (v === null ? null : decimalText(v));
  return {
    nop: q.get("nop"),
    lat: number(q.get("lat")),
    lng: number(q.get("lng")),
    meta: isPlainObject(extra) ? { ...extra } : null,
  };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const isLengkapi = (loc: RouteLocation) => loc.query.get("mode") === "lengkapi";

/**
 * Pages on the root navigator: they cover the tab shell and its tab bar. One entry per page, built
 * from the location at the moment of the navigation, e.g.
 * `{ path: "/login", build: (loc) => <LoginScreen location={loc} /> }`.
 */
export const routes: readonly RouteDef[] = [
  { path: "/login", build: () => <LoginScreen /> },
  { path: "/bayar", build: (loc) => <BayarRoute location={loc} /> },
  { path: "/lengkapi-identitas", build: () => <LengkapiIdentitasScreen /> },
  { path: "/data-lama", kind: "overlay", build: () => <DataLamaScreen /> },
  { path: "/privasi", kind: "overlay", build: () => <PrivasiScreen /> },
  { path: "/pembetulan", build: (loc) => <PembetulanScreen nop={loc.query.get("nop")} /> },
  { path: "/daftar-bphtb", build: (loc) => <DaftarBphtbScreen nop={loc.query.get("nop")} /> },
  { path: "/matching", build: (loc) => <MatchingScreen {...matchingParams(loc)} /> },
  { path: "/sertifikat", kind: "overlay", build: (loc) => <SertifikatScreen nop={loc.query.get("nop")} /> },
  // "/daftar" with mode "lengkapi" completes the contact data; any other mode (or none) is the registration wizard.
  {
    path: "/daftar",
    kind: (loc) => (isLengkapi(loc) ? "overlay" : "page"),
    build: (loc) => (isLengkapi(loc) ? <DataLamaScreen /> : <DaftarWizardScreen />),
  },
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
