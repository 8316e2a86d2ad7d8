// `npm run bench [-- --runs N]`: start-up and rendering figures of the built app against a bare React
// page (the floor), in Debian's Chromium on a phone-sized touch viewport with the CPU slowed 4 times.
// Builds both into bench/, serves them from one simulator, prints a table and writes bench/results.json.
// Beside them the test-only fixture page is built, for the figures of parts the start-up never loads.
// Exits 0 whatever the figures; 1 only when the bench itself could not measure.
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { build, type Plugin } from "vite";
import { DEMO_NIK, DEMO_PASSWORD, FIRST_NIK, PAID_NIK } from "../sim/accounts";
import { scriptTurns } from "../sim/domains/agentTurn";
import { BILL_SWITCHES, DEMO_NOPS, PAID_NOPS } from "../sim/domains/bills";
import { GIS_SWITCHES } from "../sim/domains/gis";
import { OBJECT_SWITCHES } from "../sim/domains/objects";
import { FIRST_SERT } from "../sim/domains/profile";
import { startSim, type Sim } from "../sim/server";
import {
  type BenchFigures,
  type ChunkInfo,
  fmt,
  formatTable,
  heavyIn,
  judge,
  ratio,
  startupChunks,
  stats,
} from "./benchReport";
import { ensureChromium } from "./find-chromium.mjs";
import { fakeCameraFile, makeTestMedia, mediaFile, type MediaName } from "../e2e/media/testMedia";
import type { PackResult } from "../e2e/fixture/packer";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "bench");
const APP_DIR = join(OUT, "app");
const FLOOR_DIR = join(OUT, "floor");
const FLOOR_SRC = join(ROOT, "scripts", "bench-floor");
const FLOOR_PREFIX = "__floor";
const FIXTURE_DIR = join(OUT, "fixture");

const DEFAULT_RUNS = 7;
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 60_000;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: "id-ID",
} as const;
const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const NIK_FIELD = 'input[placeholder="NIK \u2014 16 digit"]';
const FLOOR_LINE = "[data-floor-line]";
const HERO_AMOUNT = '[data-testid="hero-amount"]';
const LIST_ROWS = '[data-nav-entry="tax-catalog-sheet"]:not([data-nav-phase="exiting"]) [role="button"]';
/** Objects of the demo taxpayer under the simulator's "bills.many" switch (100 bills, two pages). */
const MANY_OBJECTS = 20;
const FIRST_PASSWORD = "pertama123";
/** The taxpayer's own street on step 0 of a first registration (all three sections shown). */
const ALAMAT_FIELD = '[data-daftar-section="Tempat tinggal"] textarea[aria-label="Alamat"]';
const KEYSTROKES = " BLOK C7";
// Event Timing reports no entry under its smallest threshold: such a keystroke counts as that long.
const EVENT_TIMING_FLOOR_MS = 16;
// The tile's name is its label, then its badge's count when it shows one ("PBB 9+").
const PBB_TILE = 'button[aria-label="PBB"], button[aria-label^="PBB "]';
const TAB_ORDER = ["Beranda", "Layanan", "Chat", "Akun"];
const CHAT_TAB = `[data-tab-bar] [role="tab"]:nth-child(${TAB_ORDER.indexOf("Chat") + 1})`;
const CHAT_FIELD = '[data-screen="chat"] textarea';
const CHAT_SEND = '[data-screen="chat"] form [role="button"]';
const CHAT_GREETING = '[data-screen="chat"] [data-chat-message="bot"]';
/** The streamed answer: this many delta events (about 30 KB of NDJSON) in this many chunks. */
const CHAT_DELTAS = 1000;
const CHAT_CHUNKS = 200;
const CHAT_CHUNK_PAUSE_MS = 10;
const CHAT_END = "selesai.";
/** The demo taxpayer's loaded services tab: four coloured status rows and the arrears pill. */
const SERVICES_LOADED = '[data-screen="layanan"] [data-hub-row]:not([data-tone="plain"]), [data-screen="layanan"] [data-arrears-pill]';
const SERVICES_LOADED_COUNT = 5;
/** Every portal read of the services figure waits this long. */
const PORTAL_DELAY_MS = 300;
const TABS = [
  ["Layanan", "layanan"],
  ["Chat", "chat"],
  ["Akun", "akun"],
] as const;

// ---------------------------------------------------------------------------------------------
// In-page probes. Plain JS text: functions compiled by the script's loader may carry helpers the page lacks.
// They report through the console: waiting with Playwright's own helpers would run its large injected
// script in the page, on the very thread being measured.

const MARK = "__bench";

interface Watch {
  /** The name the mark is reported under. */
  key: string;
  selector: string;
  /** At least this many shown matches (default 1). */
  count?: number;
  /** One shown match whose aria-label (else text) is exactly this. */
  label?: string;
}

/** Marks performance.now() at the first animation frame after the watched elements are shown. */
const WATCH = `(spec) => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const ready = () => {
    const els = Array.from(document.querySelectorAll(spec.selector)).filter(shown);
    if (els.length < (spec.count || 1)) return false;
    return spec.label == null || els.some((el) => (el.getAttribute("aria-label") || el.textContent || "").trim() === spec.label);
  };
  const tick = () => {
    if (ready()) requestAnimationFrame(() => console.debug("${MARK}", spec.key, performance.now()));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

const watchScript = (w: Watch) => `(${WATCH})(${JSON.stringify(w)});`;

/** Reports the time stamp of the next pointer-down (a tap's start). */
const tapScript = (key: string) =>
  `document.addEventListener("pointerdown", (e) => console.debug("${MARK}", ${JSON.stringify(key)}, e.timeStamp), { capture: true, once: true });`;

/** The marks a page reports, by name; wait(key) completes with the first mark of that name. */
function marksOf(page: Page): { wait(key: string): Promise<number> } {
  const seen = new Map<string, number>();
  const waiting = new Map<string, (value: number) => void>();
  page.on("console", (msg) => {
    const [tag, key, value] = msg.text().split(" ");
    if (tag !== MARK || seen.has(key)) return;
    seen.set(key, Number(value));
    waiting.get(key)?.(Number(value));
  });
  return {
    wait(key) {
      const known = seen.get(key);
      if (known !== undefined) return Promise.resolve(known);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${key}" mark within ${STEP_TIMEOUT_MS / 1000} s`)), STEP_TIMEOUT_MS);
        waiting.set(key, (value) => {
          clearTimeout(timer);
          resolve(value);
        });
      });
    },
  };
}

/** A touch tap at the middle of the first element matching `selector`, without Playwright's page helpers. */
async function tapOn(page: Page, selector: string): Promise<void> {
  const box = (await page.evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? [r.x + r.width / 2, r.y + r.height / 2] : null; })()`,
  )) as [number, number] | null;
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  await page.touchscreen.tap(box[0], box[1]);
}

/** Waits until the in-page expression `probe` is true, polling from here rather than from inside the page. */
async function until(page: Page, probe: string, what: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await page.evaluate(probe))) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${STEP_TIMEOUT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until an element matching `selector` is shown. */
function shown(page: Page, selector: string): Promise<void> {
  const probe = `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return !!r && r.width > 0 && r.height > 0; })()`;
  return until(page, probe, `${selector} shown`);
}

/**
 * Starts collecting the main thread's long tasks (above 50 ms) into window.__benchLong as [start, duration],
 * and marks in window.__benchTapEnd when the task that handles the next pointer-up (the send tap) is over.
 */
const LONG_TASKS = `(() => {
  window.__benchLong = [];
  window.__benchTapEnd = Infinity;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLong.push([e.startTime, e.duration]); })
    .observe({ type: "longtask" });
  document.addEventListener("pointerup", () => setTimeout(() => { window.__benchTapEnd = performance.now(); }, 0), { capture: true, once: true });
})()`;

/** URLs of the resources whose response ended by `until` (page time). */
async function receivedBy(page: Page, until: number): Promise<string[]> {
  return (await page.evaluate(
    `performance.getEntriesByType("resource").filter((e) => e.responseEnd > 0 && e.responseEnd <= ${until}).map((e) => e.name)`,
  )) as string[];
}

// ---------------------------------------------------------------------------------------------
// Building

/** Records the build's chunks and the modules inside each. */
function chunkList(into: ChunkInfo[]): Plugin {
  return {
    name: "bench-chunk-list",
    apply: "build",
    generateBundle(_options, bundle) {
      into.length = 0;
      for (const out of Object.values(bundle)) {
        if (out.type !== "chunk") continue;
        into.push({
          fileName: out.fileName,
          isEntry: out.isEntry,
          imports: [...out.imports],
          dynamicImports: [...out.dynamicImports],
          modules: [...out.moduleIds],
          css: [...(out.viteMetadata?.importedCss ?? [])],
        });
      }
    },
  };
}

/** Builds the app into bench/app, the floor into bench/floor and the fixture page into bench/fixture. */
async function buildBoth(): Promise<ChunkInfo[]> {
  // The bench measures the app against its own simulator, never a configured portal.
  delete process.env.VITE_PORTAL_BASE_URL;
  const configFile = join(ROOT, "vite.config.ts");
  const chunks: ChunkInfo[] = [];
  await build({
    root: ROOT,
    configFile,
    logLevel: "warn",
    plugins: [chunkList(chunks)],
    build: { outDir: APP_DIR, emptyOutDir: true },
  });
  await build({
    root: FLOOR_SRC,
    configFile,
    logLevel: "warn",
    base: `/${FLOOR_PREFIX}/`,
    publicDir: false,
    build: { outDir: FLOOR_DIR, emptyOutDir: true },
  });
  if (chunks.length === 0) throw new Error("the app build gave no chunks");
  // The test-only fixture page, for the map stage and the card reading.
  await build({
    configFile: join(ROOT, "e2e", "vite.fixture.config.ts"),
    logLevel: "warn",
    build: { outDir: FIXTURE_DIR, emptyOutDir: true },
  });
  return chunks;
}

// ---------------------------------------------------------------------------------------------
// Measuring

/** Milliseconds of a fixed loop in a new worker: compared throttled and not, it tells whether the throttle reaches workers. */
const WORKER_LOOP = `new Promise((resolve) => {
  const src = "onmessage = () => { const t = performance.now(); let x = 0; for (let i = 0; i < 4e7; i++) x = (x + i * 7) % 1000003; postMessage([performance.now() - t, x]); };";
  const worker = new Worker(URL.createObjectURL(new Blob([src], { type: "text/javascript" })));
  worker.onmessage = (e) => { worker.terminate(); resolve(e.data[0]); };
  worker.postMessage(0);
})`;

interface FixtureRuns<T = undefined> {
  /** Each run after the first. */
  warm: number[];
  /** The first run, which also loads the models (a capture view loads them at camera start). */
  cold: number;
  /** How much slower the worker loop ran under the throttle. */
  workerSlowdown: number;
  /** What `after` found, still throttled, once the runs were done. */
  after: T;
}

/** Runs `once` on the throttled fixture page's `scenario` a first time and then `runs` times; then `after`. */
async function fixtureRuns<T = undefined>(
  browser: Browser,
  sim: Sim,
  runs: number,
  scenario: string,
  once: (page: Page) => Promise<number>,
  ready = `[data-testid="${scenario}-ready"]`,
  after: (page: Page) => Promise<T> = async () => undefined as T,
): Promise<FixtureRuns<T>> {
  const context = await browser.newContext(PHONE);
  try {
    const { page, cdp } = await throttledPage(context);
    await page.addInitScript(`window.__lmFixture = ${JSON.stringify(scenario)};`);
    await page.goto(`${sim.url}__e2e/`);
    await shown(page, ready);
    const cold = await once(page);
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) warm.push(await once(page));
    const found = await after(page);
    const throttled = (await page.evaluate(WORKER_LOOP)) as number;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const free = (await page.evaluate(WORKER_LOOP)) as number;
    return { warm, cold, workerSlowdown: throttled / free, after: found };
  } finally {
    await context.close();
  }
}

const mediaBase64 = (name: MediaName) => readFileSync(mediaFile(name)).toString("base64");

/** readKtp of the test card on the fixture page; every reading must find the card in one pass. */
function ktpReads(browser: Browser, sim: Sim, runs: number): Promise<FixtureRuns> {
  const card = JSON.stringify(mediaBase64("card"));
  return fixtureRuns(browser, sim, runs, "ktp", async (page) => {
    const [ms, passes, ok] = (await page.evaluate(`window.__lmReadKtp(${card}).then((r) => [r.ms, r.passes, r.result.ok])`)) as [number, number, boolean];
    if (!ok || passes !== 1) throw new Error(`the card was ${ok ? `read in ${passes} passes` : "not read"}`);
    return ms;
  });
}

/**
 * The acquisition-duty dossier on the fixture page's packer: the test card and eight document photos,
 * the nine pages of a sale without a certificate on file, packed into one PDF.
 */
function berkasPacks(browser: Browser, sim: Sim, runs: number): Promise<FixtureRuns> {
  const photos = JSON.stringify([
    { name: "ktp.jpg", b64: mediaBase64("card") },
    ...Array.from({ length: 8 }, (_, i) => ({ name: `berkas-${i + 1}.jpg`, b64: mediaBase64("document") })),
  ]);
  return fixtureRuns(
    browser,
    sim,
    runs,
    "packer",
    async (page) => {
      const r = (await page.evaluate(`window.__lmPack(${photos}, "bphtb-berkas.pdf", 9)`)) as PackResult;
      if (!r.ok) throw new Error(`the dossier was not packed: ${r.message}`);
      return r.ms;
    },
    '[data-testid="ready"]',
  );
}

/** The face model's runtime on the fixture page: its WebAssembly build and a model run on its threads and on one. */
interface FaceRuntime {
  build: string | null;
  isolated: boolean;
  threads: number;
  ms: number;
  oneThreadMs: number;
}

/** The face match of the test card and the selfie on the real model; each must match. Then its runtime. */
function faceMatches(browser: Browser, sim: Sim, runs: number): Promise<FixtureRuns<FaceRuntime>> {
  const [card, selfie] = [JSON.stringify(mediaBase64("card")), JSON.stringify(mediaBase64("face"))];
  return fixtureRuns(
    browser,
    sim,
    runs,
    "face",
    async (page) => {
      const [ms, matched, message] = (await page.evaluate(
        `window.__lmCompareFaces(${card}, ${selfie}).then((r) => [r.ms, r.result.matched, r.result.message])`,
      )) as [number, boolean, string];
      if (!matched) throw new Error(`the faces did not match: ${message}`);
      return ms;
    },
    undefined,
    async (page) => (await page.evaluate(`window.__lmFaceRuntime(${FACE_MODEL_RUNS})`)) as FaceRuntime,
  );
}

/** Model runs timed on each thread count. */
const FACE_MODEL_RUNS = 15;

/** Whether the compare ran on the threaded runtime, and what its threads give a model run. */
function threadsNote({ build, isolated, threads, ms, oneThreadMs }: FaceRuntime): string {
  if (!build?.includes("threaded")) return `runtime without threads (${build ?? "no build loaded"}${isolated ? "" : ", page not isolated"})`;
  return `threaded runtime: a model run ${Math.round(ms)} ms on ${threads} threads, ${Math.round(oneThreadMs)} ms on 1`;
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/**
 * gzip (level 9) bytes of the JS and CSS among `urls`. The files are read again from the simulator after the
 * run (they are static), so that nothing but the page itself works while it starts.
 */
async function gzipBytes(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const reply = await fetch(url);
    const type = reply.headers.get("content-type") ?? "";
    const body = Buffer.from(await reply.arrayBuffer());
    if (!reply.ok || !/javascript|css/i.test(type)) continue;
    total += gzipSync(body, { level: 9 }).byteLength;
  }
  return total;
}

interface StartRun {
  readyMs: number;
  bytes: number;
  files: string[];
}

/** A cold start in a fresh context: navigation to ready (the NIK field, or the floor's line). */
async function coldStart(browser: Browser, url: string, selector: string): Promise<StartRun> {
  const context = await browser.newContext(PHONE);
  try {
    const { page } = await throttledPage(context);
    const marks = marksOf(page);
    await page.addInitScript(watchScript({ key: "ready", selector }));
    await page.goto(url, { waitUntil: "commit" });
    const readyMs = await marks.wait("ready");
    const files = await receivedBy(page, readyMs);
    return { readyMs, bytes: await gzipBytes(files), files };
  } finally {
    await context.close();
  }
}

interface SignedIn {
  context: BrowserContext;
  /** The bill card's amount for the demo taxpayer, e.g. "Rp 1.530.000". */
  amount: string;
}

/** A context in which the taxpayer signed in once through the login page; the page is left on the home tab. */
async function signedInContext(browser: Browser, sim: Sim, nik: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.goto(sim.url);
    await page.locator(NIK_FIELD).fill(nik);
    await page.getByPlaceholder(/^Sandi/).fill(password);
    await page.getByRole("button", { name: "Masuk", exact: true }).tap();
    await page.locator(HERO_AMOUNT).waitFor({ state: "visible" });
    return { context, page };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** A context in which the demo taxpayer signed in once, with the bill card's amount checked. */
async function signIn(browser: Browser, sim: Sim): Promise<SignedIn> {
  const { context, page } = await signedInContext(browser, sim, DEMO_NIK, DEMO_PASSWORD);
  try {
    const amount = page.locator(HERO_AMOUNT);
    const form = await page.getByTestId("bill-card").getAttribute("data-form");
    const label = (await amount.getAttribute("aria-label"))?.trim() ?? "";
    if (form !== "unpaid" || !/^Rp\s*\d/.test(label)) {
      throw new Error(`after sign-in the bill card shows "${label}" (form ${form}), not the demo taxpayer's bills`);
    }
    await page.close();
    return { context, amount: label };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** Collects the durations of keydown entries of Event Timing (key event to the next paint). */
const KEY_TIMING = `(() => {
  window.${MARK}Keys = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "keydown") window.${MARK}Keys.push(e.duration);
  }).observe({ type: "event", durationThreshold: ${EVENT_TIMING_FLOOR_MS}, buffered: true });
})()`;

/**
 * Keystrokes in "Alamat" on step 0 of a first registration, each from its key event to the next paint;
 * the page rebuilds on every one of them.
 */
async function daftarKeystrokes(context: BrowserContext, sim: Sim): Promise<number[]> {
  // The certificate number the profile gives is checked as the page opens, and once it is accepted the
  // certificate camera opens over a complete step 0: held back here, the keystrokes stay on the address.
  sim.switches.set(OBJECT_SWITCHES.sertDelay, JSON.stringify({ [FIRST_SERT]: 10_000 }));
  const { page } = await throttledPage(context);
  try {
    await page.goto(new URL("daftar?mode=baru", sim.url).href);
    await shown(page, ALAMAT_FIELD);
    await page.evaluate(KEY_TIMING);
    await tapOn(page, ALAMAT_FIELD);
    for (const key of KEYSTROKES) {
      await page.keyboard.press(key === " " ? "Space" : key);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(300);
    const measured = (await page.evaluate(`window.${MARK}Keys`)) as number[];
    const missing = Math.max(0, KEYSTROKES.length - measured.length);
    return [...measured, ...Array<number>(missing).fill(EVENT_TIMING_FLOOR_MS)];
  } finally {
    await page.close();
    sim.switches.set(OBJECT_SWITCHES.sertDelay, null);
  }
}

/** A signed-in start with the HTTP cache cleared, until the bill card shows the amount. */
async function homeStart(
  signedIn: SignedIn,
  sim: Sim,
  amount: string | undefined,
): Promise<{ page: Page; cdp: CDPSession; marks: ReturnType<typeof marksOf>; readyMs: number; files: string[] }> {
  const { page, cdp } = await throttledPage(signedIn.context);
  try {
    await cdp.send("Network.clearBrowserCache");
    const marks = marksOf(page);
    await page.addInitScript(watchScript({ key: "home", selector: HERO_AMOUNT, label: amount }));
    await page.goto(sim.url, { waitUntil: "commit" });
    const readyMs = await marks.wait("home");
    return { page, cdp, marks, readyMs, files: await receivedBy(page, readyMs) };
  } catch (err) {
    await page.close();
    throw err;
  }
}

/** From the PBB tile's tap to the list of the 20 objects painted (100 unpaid bills, two pages). */
async function billList(signedIn: SignedIn, sim: Sim): Promise<number> {
  sim.switches.set(BILL_SWITCHES.many, true);
  try {
    const { page, marks } = await homeStart(signedIn, sim, undefined);
    try {
      await page.evaluate(tapScript("tap"));
      await page.evaluate(watchScript({ key: "list", selector: LIST_ROWS, count: MANY_OBJECTS }));
      await tapOn(page, PBB_TILE);
      const painted = await marks.wait("list");
      const tapped = await marks.wait("tap");
      return painted - tapped;
    } finally {
      await page.close();
    }
  } finally {
    sim.switches.set(BILL_SWITCHES.many, null);
  }
}

const AVATAR = '[data-screen="akun"] [data-akun-hero] [role="button"]';
/** The avatar once a photo is saved: its tap offers a new photo or none, in the action sheet. */
const AVATAR_PHOTO = `${AVATAR} [data-avatar="photo"]`;
const NEW_PHOTO = '[data-nav-entry="actions"]:not([data-nav-phase="exiting"]) button';
const NEW_PHOTO_LABEL = "Ambil foto baru";
const SELFIE_PAGE = '[data-nav-entry="foto-profil"]';
/** The capture view's timeline entry per analysed frame (KycCaptureController's FRAME_MEASURE). */
const FRAME_MEASURE = "kyc-frame";

/** Taps the first shown element matching `selector` whose text is `label` (a choice of an action sheet). */
async function tapLabelled(page: Page, selector: string, label: string): Promise<void> {
  const find = `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.textContent.trim() === ${JSON.stringify(label)} && el.getBoundingClientRect().height > 0)`;
  await until(page, `!!${find}`, `"${label}" shown`);
  // The sheet rises for a moment: tap once it has settled.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const box = (await page.evaluate(`(() => { const r = ${find}.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`)) as [
    number,
    number,
  ];
  await page.touchscreen.tap(box[0], box[1]);
}

/**
 * The live selfie check on the account's selfie page with the test face in the fake camera: how long
 * each analysed frame takes from its acceptance to its guidance, until the view has shot by itself.
 * Every run opens the page: once an earlier run has saved a photo, through "Ambil foto baru".
 */
async function selfieCheck(signedIn: SignedIn, sim: Sim): Promise<number[]> {
  const { page } = await homeStart(signedIn, sim, undefined);
  try {
    await tapOn(page, `[data-tab-bar] [role="tab"]:nth-child(${TAB_ORDER.indexOf("Akun") + 1})`);
    await shown(page, AVATAR);
    // The avatar shows a saved photo once the account page has read it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const hasPhoto = (await page.evaluate(`!!document.querySelector(${JSON.stringify(AVATAR_PHOTO)})`)) as boolean;
    await tapOn(page, AVATAR);
    if (hasPhoto) await tapLabelled(page, NEW_PHOTO, NEW_PHOTO_LABEL);
    await shown(page, SELFIE_PAGE);
    // The page closes once the face was steady for two frames and the countdown ran out.
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while ((await page.evaluate(`!!document.querySelector(${JSON.stringify(SELFIE_PAGE)})`)) as boolean) {
      if (Date.now() > deadline) throw new Error("the selfie page took no shot");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const frames = (await page.evaluate(
      `performance.getEntriesByName(${JSON.stringify(FRAME_MEASURE)}, "measure").map((e) => e.duration)`,
    )) as number[];
    if (frames.length === 0) throw new Error("no analysed frame was measured");
    return frames;
  } finally {
    await page.close();
  }
}

/** From the services tab's tap until its statuses show, with every portal read held back 300 ms. */
async function servicesTab(signedIn: SignedIn, sim: Sim): Promise<number> {
  const { page, marks } = await homeStart(signedIn, sim, undefined);
  try {
    sim.faults.all({ delayMs: PORTAL_DELAY_MS });
    await page.evaluate(tapScript("tab"));
    await page.evaluate(watchScript({ key: "services", selector: SERVICES_LOADED, count: SERVICES_LOADED_COUNT }));
    await tapOn(page, `[data-tab-bar] [role="tab"]:nth-child(${TAB_ORDER.indexOf("Layanan") + 1})`);
    const loaded = await marks.wait("services");
    const tapped = await marks.wait("tab");
    return loaded - tapped;
  } finally {
    sim.faults.clear();
    await page.close();
  }
}

const PAID_PASSWORD = "lunas123";
const LAND_FIELD = 'input[aria-label="Luas bumi"]';
const TYPED_AREA = "2604";

/**
 * The slowest keystroke (Event Timing duration of its key and input events) while the taxpayer of paid
 * objects types the land area on the correction page: every keystroke recomputes the rules and redraws.
 */
async function correctionKeystroke(browser: Browser, sim: Sim): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const login = await context.newPage();
    login.setDefaultTimeout(STEP_TIMEOUT_MS);
    await login.goto(sim.url);
    await login.locator(NIK_FIELD).fill(PAID_NIK);
    await login.getByPlaceholder(/^Sandi/).fill(PAID_PASSWORD);
    await login.getByRole("button", { name: "Masuk", exact: true }).tap();
    await login.getByRole("heading", { name: /^Halo, / }).waitFor({ state: "visible" });
    await login.close();
    const { page } = await throttledPage(context);
    await page.addInitScript(() => {
      const w = window as unknown as { __lmKeyMax: number };
      w.__lmKeyMax = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (/^key|input$/.test(e.name)) w.__lmKeyMax = Math.max(w.__lmKeyMax, e.duration);
        }
      }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    });
    await page.goto(`${sim.url}pembetulan?nop=${PAID_NOPS.cempaka}`);
    const field = page.locator(LAND_FIELD);
    await field.tap();
    await field.press("Control+A");
    await field.pressSequentially(TYPED_AREA, { delay: 150 });
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { __lmKeyMax: number }).__lmKeyMax);
  } finally {
    await context.close();
  }
}

/** JS heap in use after the home tab and the three other tabs were shown, after a full collection. */
async function heapAfterTabs(signedIn: SignedIn, sim: Sim): Promise<number> {
  const { page, cdp } = await homeStart(signedIn, sim, undefined);
  try {
    for (const [tab, screen] of TABS) {
      await tapOn(page, `[data-tab-bar] [role="tab"]:nth-child(${TAB_ORDER.indexOf(tab) + 1})`);
      await shown(page, `[data-screen="${screen}"]`);
    }
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize;
  } finally {
    await page.close();
  }
}

interface ChatStreamRun {
  /** The longest main-thread task while the answer streamed in, after the send tap's own task (0: none above 50 ms). */
  stream: number;
  /** The longest task of the send tap itself (0: none above 50 ms). */
  tap: number;
}

/** A streamed answer of CHAT_DELTAS delta events in CHAT_CHUNKS chunks on the chat tab, sent until its last word is drawn. */
async function chatStream(signedIn: SignedIn, sim: Sim): Promise<ChatStreamRun> {
  const { page } = await homeStart(signedIn, sim, undefined);
  try {
    const events = Array.from({ length: CHAT_DELTAS }, (_, i) => ({
      type: "delta",
      text: i === CHAT_DELTAS - 1 ? CHAT_END : `k${i} `,
    }));
    // The tab's first visit asks for the greeting, then the question gets the long stream.
    scriptTurns(
      { events: [{ type: "delta", text: "Halo." }] },
      { events, linesPerChunk: CHAT_DELTAS / CHAT_CHUNKS, pauseMs: CHAT_CHUNK_PAUSE_MS },
    );
    await tapOn(page, CHAT_TAB);
    await shown(page, CHAT_GREETING);
    await page.locator(CHAT_FIELD).fill("Jelaskan selengkapnya");
    await page.evaluate(LONG_TASKS);
    await tapOn(page, CHAT_SEND);
    const drawn = `[...document.querySelectorAll('[data-screen="chat"] [data-chat-text]')].some((el) => el.textContent.endsWith(${JSON.stringify(CHAT_END)}))`;
    await until(page, drawn, "the streamed answer drawn to its end");
    // Long-task entries arrive after their task; the last frame's comes within a moment.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [tasks, tapEnd] = (await page.evaluate("[window.__benchLong, window.__benchTapEnd]")) as [[number, number][], number];
    const longest = (list: [number, number][]) => Math.max(0, ...list.map(([, duration]) => duration));
    return { stream: longest(tasks.filter(([start]) => start >= tapEnd)), tap: longest(tasks.filter(([start]) => start < tapEnd)) };
  } finally {
    await page.close();
  }
}

interface MapRun {
  layersMs: number;
  frameMs: number;
  longTaskMs: number;
}

/** Records animation frames and long tasks until `__benchPan.stop` is set. */
const PAN_PROBE = `(() => {
  const pan = { frames: [], long: [], stop: false };
  window.__benchPan = pan;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) pan.long.push(e.duration); }).observe({ type: "longtask" });
  const tick = (t) => { pan.frames.push(t); if (!pan.stop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/**
 * The map fixture on the dense village (1,500 footprints, 800 parcels): from the later of the two
 * replies' end to the first frame with the layers, then a one-finger pan of 1 s over them.
 */
async function mapStage(browser: Browser, sim: Sim): Promise<MapRun> {
  const context = await browser.newContext(PHONE);
  sim.switches.set(GIS_SWITCHES.dense, true);
  try {
    const { page, cdp } = await throttledPage(context);
    await page.addInitScript(
      `window.__lmFixture = "map"; window.__lmMap = ${JSON.stringify({ nop: DEMO_NOPS.kenari, zoom: 19 })};`,
    );
    await page.goto(`${sim.url}__e2e/`, { waitUntil: "commit" });
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    let frame: number | null = null;
    while ((frame = (await page.evaluate("window.__lmMapLayersFrame ?? null")) as number | null) === null) {
      if (Date.now() > deadline) throw new Error(`no map layers within ${STEP_TIMEOUT_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const replied = (await page.evaluate(
      `Math.max(...performance.getEntriesByType("resource").filter((e) => e.name.includes("koordinat/buildings") || e.name.includes("koordinat/parcels")).map((e) => e.responseEnd))`,
    )) as number;
    // Let the tiles settle before the pan.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await page.evaluate(PAN_PROBE);
    const steps = 60;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 600 }] });
    for (let i = 1; i <= steps; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1_000 / steps));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200 - i, y: 600 - i * 5 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const pan = (await page.evaluate("(() => { window.__benchPan.stop = true; return window.__benchPan; })()")) as {
      frames: number[];
      long: number[];
    };
    const intervals = pan.frames.slice(1).map((t, i) => t - pan.frames[i]);
    const frameMs = stats(intervals)?.median;
    if (frameMs === undefined || !Number.isFinite(replied)) throw new Error("the map gave no figures");
    return { layersMs: frame - replied, frameMs, longTaskMs: Math.max(0, ...pan.long) };
  } finally {
    sim.switches.set(GIS_SWITCHES.dense, null);
    await context.close();
  }
}

/** Collects the longest Event Timing entry of each interaction (a tap's events to the next paint). */
const TAP_TIMING = `(() => {
  const taps = new Map();
  window.${MARK}Taps = taps;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) taps.set(e.interactionId, Math.max(taps.get(e.interactionId) ?? 0, e.duration));
  }).observe({ type: "event", durationThreshold: ${EVENT_TIMING_FLOOR_MS}, buffered: true });
})()`;

/** Where the registration's map is tapped, around the middle of the fitted village (390 × 844). */
const LOKASI_TAPS: readonly (readonly [number, number])[] = [
  [195, 366],
  [235, 330],
  [155, 400],
  [215, 420],
  [170, 320],
  [250, 390],
];

/**
 * The registration's location step on the fixture page, land with a building in the dense village:
 * each tap from its events to the next paint (the snapped pin, its roof and village tests, the new
 * guide text). Taps 400 ms apart keep restarting the advance, and the point check refuses anyway.
 */
async function daftarLokasiTaps(browser: Browser, sim: Sim): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  sim.switches.set(GIS_SWITCHES.dense, true);
  sim.switches.set(GIS_SWITCHES.validateReply, JSON.stringify({ ok: false, guide: "Ketuk atap bangunan objek." }));
  try {
    const { page } = await throttledPage(context);
    await page.addInitScript(`window.__lmFixture = "daftar-lokasi";`);
    await page.goto(`${sim.url}__e2e/`, { waitUntil: "commit" });
    await until(page, `Number(document.querySelector("[data-map-stage]")?.getAttribute("data-map-rings") ?? 0) > 100`, "the registration's map");
    // Let the fit, the tiles and the footprint loads settle.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await page.evaluate(TAP_TIMING);
    for (const [x, y] of LOKASI_TAPS) {
      await page.touchscreen.tap(x, y);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const measured = (await page.evaluate(`[...window.${MARK}Taps.values()]`)) as number[];
    const missing = Math.max(0, LOKASI_TAPS.length - measured.length);
    return [...measured, ...Array<number>(missing).fill(EVENT_TIMING_FLOOR_MS)];
  } finally {
    sim.switches.set(GIS_SWITCHES.dense, null);
    sim.switches.set(GIS_SWITCHES.validateReply, null);
    await context.close();
  }
}

/**
 * The matching page on the dense village, signed in: a tap about 100 m beside the pin, and the frames
 * and long tasks of the pin's glide there (480 ms) and a little after. Saves are refused meanwhile, so
 * the object keeps no location for the next run.
 */
async function matchingGlide(signedIn: SignedIn, sim: Sim): Promise<{ frameMs: number; longTaskMs: number }> {
  const { page } = await throttledPage(signedIn.context);
  sim.switches.set(GIS_SWITCHES.dense, true);
  sim.faults.set("wajib-pajak/koordinat/simpan", { status: 500 });
  try {
    await page.goto(`${sim.url}matching?nop=${DEMO_NOPS.kenari}`, { waitUntil: "commit" });
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    const probe = `Number(document.querySelector("[data-map-stage]")?.getAttribute("data-map-rings") ?? 0) > 1 && !!document.querySelector(".leaflet-marker-icon")`;
    while (!(await page.evaluate(probe))) {
      if (Date.now() > deadline) throw new Error(`no matching map within ${STEP_TIMEOUT_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Let the tiles and the first footprint loads settle.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const pin = (await page.evaluate(
      `(() => { const r = document.querySelector(".leaflet-marker-icon").getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height]; })()`,
    )) as [number, number];
    // The village (about 1 km) fills the width: some 35 px are 100 m.
    await page.evaluate(PAN_PROBE);
    await page.touchscreen.tap(pin[0] + 35, pin[1] + 10);
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const glide = (await page.evaluate("(() => { window.__benchPan.stop = true; return window.__benchPan; })()")) as {
      frames: number[];
      long: number[];
    };
    const frameMs = stats(glide.frames.slice(1).map((t, i) => t - glide.frames[i]))?.median;
    if (frameMs === undefined) throw new Error("the glide gave no frames");
    return { frameMs, longTaskMs: Math.max(0, ...glide.long) };
  } finally {
    sim.switches.set(GIS_SWITCHES.dense, null);
    sim.faults.clear();
    await page.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The run

function parseRuns(args: readonly string[]): number {
  let runs = DEFAULT_RUNS;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg === "--runs" ? args[++i] : arg.startsWith("--runs=") ? arg.slice("--runs=".length) : undefined;
    if (value === undefined) throw new Error(`unknown argument "${arg}" (usage: npm run bench -- --runs N)`);
    runs = Number(value);
    if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number of 1 or more, not "${value}"`);
  }
  return runs;
}

/** A figure's title with whether the CPU throttle reached the workers (the recogniser's, the runtime's threads). */
function workerTitle(base: string, workers: string, slowdown: number | null): string {
  if (slowdown === null) return base;
  const reached = slowdown >= CPU_SLOWDOWN / 2 ? `throttle reaches ${workers}` : `throttle does not reach ${workers}`;
  return `${base}; ${reached} (${slowdown.toFixed(1)}× slower)`;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message.split("\n")[0] : String(err));

async function main(): Promise<number> {
  let runs: number;
  try {
    runs = parseRuns(process.argv.slice(2));
  } catch (err) {
    console.error(errorText(err));
    return 2;
  }
  const executablePath = ensureChromium();

  console.log("Building the app and the floor page into bench/ ...");
  const chunks = await buildBoth();
  makeTestMedia();
  const sim = await startSim({ distDir: APP_DIR, e2eDir: FIXTURE_DIR, mounts: { [FLOOR_PREFIX]: FLOOR_DIR } });
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  // A second browser whose fake camera shows the test face, with the camera prompt answered yes.
  const cameraBrowser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...LAUNCH_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${fakeCameraFile("face")}`],
  });
  const version = browser.version();
  console.log(
    `Chromium ${version}, ${PHONE.viewport.width}×${PHONE.viewport.height} touch, CPU ${CPU_SLOWDOWN}× slower, ${runs} run(s) each`,
  );

  const errors: string[] = [];
  const attempt = async <T>(what: string, step: () => Promise<T>): Promise<T | null> => {
    try {
      return await step();
    } catch (err) {
      errors.push(`${what}: ${errorText(err)}`);
      return null;
    }
  };

  const samples = { appBytes: [] as number[], floorBytes: [] as number[], appLogin: [] as number[], floorLogin: [] as number[] };
  const home: number[] = [];
  const list: number[] = [];
  const services: number[] = [];
  const keystrokes: number[] = [];
  const heap: number[] = [];
  const selfie: number[] = [];
  const chat: number[] = [];
  const map = { layers: [] as number[], frame: [] as number[], longTask: [] as number[] };
  const glide = { frame: [] as number[], longTask: [] as number[] };
  const keys: number[] = [];
  const lokasiTaps: number[] = [];
  const fetched = new Set<string>();
  let ktp: FixtureRuns | null = null;
  let faces: FixtureRuns<FaceRuntime> | null = null;
  let berkas: FixtureRuns | null = null;

  try {
    const signedIn = await attempt("sign-in of the demo taxpayer", () => signIn(browser, sim));
    const withCamera = await attempt("sign-in with the camera", () => signIn(cameraBrowser, sim));
    const first = await attempt("sign-in of the first registrant", async () => {
      const { context, page } = await signedInContext(browser, sim, FIRST_NIK, FIRST_PASSWORD);
      await page.close();
      return context;
    });
    // No sim.reset() from here on: it would end the signed-in session.
    for (let run = 1; run <= runs; run++) {
      const line: string[] = [];
      // App and floor take turns going first.
      const order = run % 2 ? (["app", "floor"] as const) : (["floor", "app"] as const);
      for (const target of order) {
        const url = target === "app" ? sim.url : `${sim.url}${FLOOR_PREFIX}/`;
        const start = await attempt(`run ${run}, ${target} start`, () =>
          coldStart(browser, url, target === "app" ? NIK_FIELD : FLOOR_LINE),
        );
        if (!start) continue;
        (target === "app" ? samples.appLogin : samples.floorLogin).push(start.readyMs);
        (target === "app" ? samples.appBytes : samples.floorBytes).push(start.bytes);
        if (target === "app") start.files.forEach((f) => fetched.add(f));
        line.push(`${target} ${fmt(start.readyMs, "ms")} ${fmt(start.bytes, "bytes")}`);
      }
      if (signedIn) {
        const started = await attempt(`run ${run}, home bill card`, () => homeStart(signedIn, sim, signedIn.amount));
        if (started) {
          await started.page.close();
          home.push(started.readyMs);
          started.files.forEach((f) => fetched.add(f));
          line.push(`home ${fmt(started.readyMs, "ms")}`);
        }
        const listed = await attempt(`run ${run}, bill list`, () => billList(signedIn, sim));
        if (listed !== null) {
          list.push(listed);
          line.push(`list ${fmt(listed, "ms")}`);
        }
        const servicesShown = await attempt(`run ${run}, services tab`, () => servicesTab(signedIn, sim));
        if (servicesShown !== null) {
          services.push(servicesShown);
          line.push(`services ${fmt(servicesShown, "ms")}`);
        }
        const slowest = await attempt(`run ${run}, correction keystroke`, () => correctionKeystroke(browser, sim));
        if (slowest !== null) {
          keystrokes.push(slowest);
          line.push(`keystroke ${fmt(slowest, "ms")}`);
        }
        const glided = await attempt(`run ${run}, matching glide`, () => matchingGlide(signedIn, sim));
        if (glided) {
          glide.frame.push(glided.frameMs);
          glide.longTask.push(glided.longTaskMs);
          line.push(`glide frame ${glided.frameMs.toFixed(1)} ms, long task ${fmt(glided.longTaskMs, "ms")}`);
        }
        const used = await attempt(`run ${run}, heap`, () => heapAfterTabs(signedIn, sim));
        if (used !== null) {
          heap.push(used);
          line.push(`heap ${fmt(used, "bytes")}`);
        }
        const streamed = await attempt(`run ${run}, chat stream`, () => chatStream(signedIn, sim));
        if (streamed !== null) {
          chat.push(streamed.stream);
          line.push(`chat stream longest task ${fmt(streamed.stream, "ms")} (send tap ${fmt(streamed.tap, "ms")})`);
        }
      }
      const stage = await attempt(`run ${run}, map`, () => mapStage(browser, sim));
      if (stage) {
        map.layers.push(stage.layersMs);
        map.frame.push(stage.frameMs);
        map.longTask.push(stage.longTaskMs);
        line.push(`map layers ${fmt(stage.layersMs, "ms")}, pan frame ${stage.frameMs.toFixed(1)} ms, long task ${fmt(stage.longTaskMs, "ms")}`);
      }
      const tapped = await attempt(`run ${run}, registration map taps`, () => daftarLokasiTaps(browser, sim));
      if (tapped) {
        lokasiTaps.push(...tapped);
        line.push(`registration map tap ${fmt(stats(tapped)?.median, "ms")}`);
      }
      if (withCamera) {
        const frames = await attempt(`run ${run}, selfie check`, () => selfieCheck(withCamera, sim));
        if (frames) {
          selfie.push(...frames);
          line.push(`selfie ${frames.map((f) => fmt(f, "ms")).join(" ")}`);
        }
      }
      if (first) {
        const typed = await attempt(`run ${run}, registration keystrokes`, () => daftarKeystrokes(first, sim));
        if (typed) {
          keys.push(...typed);
          line.push(`keystroke ${fmt(stats(typed)?.median, "ms")}`);
        }
      }
      console.log(`run ${run}/${runs}: ${line.join(", ") || "no figures"}`);
    }
    await signedIn?.context.close();
    await withCamera?.context.close();
    ktp = await attempt("readKtp of the test card", () => ktpReads(browser, sim, runs));
    if (ktp) {
      console.log(`readKtp: first ${fmt(ktp.cold, "ms")} (recogniser loading), then ${ktp.warm.map((ms) => fmt(ms, "ms")).join(", ")}`);
    }
    faces = await attempt("compare of the test card and the selfie", () => faceMatches(browser, sim, runs));
    if (faces) {
      console.log(`compare: first ${fmt(faces.cold, "ms")} (models loading), then ${faces.warm.map((ms) => fmt(ms, "ms")).join(", ")}`);
      console.log(`compare's face model: ${threadsNote(faces.after)} (${faces.after.build})`);
    }
    berkas = await attempt("packing of the acquisition-duty dossier", () => berkasPacks(browser, sim, runs));
    if (berkas) console.log(`dossier: first ${fmt(berkas.cold, "ms")}, then ${berkas.warm.map((ms) => fmt(ms, "ms")).join(", ")}`);
    await first?.close();
  } finally {
    await cameraBrowser.close();
    await browser.close();
    await sim.close();
  }

  const appBytes = stats(samples.appBytes);
  const floorBytes = stats(samples.floorBytes);
  const appLogin = stats(samples.appLogin);
  const floorLogin = stats(samples.floorLogin);
  const figures: BenchFigures = judge({
    startupBytes: { title: "start-up JS+CSS (gzip 9)", unit: "bytes", app: appBytes, floor: floorBytes, ratio: ratio(appBytes, floorBytes) },
    loginReady: { title: "login ready", unit: "ms", app: appLogin, floor: floorLogin, ratio: ratio(appLogin, floorLogin) },
    homeBillCard: {
      title: "home bill card (signed in), to the floor's ready",
      unit: "ms",
      app: stats(home),
      floor: floorLogin,
      ratio: ratio(stats(home), floorLogin),
    },
    billList: { title: "bill list (100 bills, 20 objects)", unit: "ms", app: stats(list) },
    servicesTab: { title: "services tab statuses (reads +300 ms)", unit: "ms", app: stats(services) },
    correctionKeystroke: { title: "correction land-area keystroke (slowest)", unit: "ms", app: stats(keystrokes) },
    heap: { title: "JS heap after the four tabs", unit: "bytes", app: stats(heap) },
    chatStream: { title: "chat stream (1,000 deltas): longest task", unit: "ms", app: stats(chat) },
    mapLayers: { title: "map layers (1,500 footprints, 800 parcels)", unit: "ms", app: stats(map.layers) },
    mapPanFrame: { title: "map pan frame interval", unit: "ms", app: stats(map.frame) },
    mapLongTask: { title: "map pan longest task", unit: "ms", app: stats(map.longTask) },
    glideFrame: { title: "matching pin glide frame interval (100 m)", unit: "ms", app: stats(glide.frame) },
    glideLongTask: { title: "matching pin glide longest task", unit: "ms", app: stats(glide.longTask) },
    selfieCheck: { title: "live selfie check, frame to guidance", unit: "ms", app: stats(selfie) },
    ktpRead: { title: workerTitle("readKtp, test card (one pass)", "its worker", ktp?.workerSlowdown ?? null), unit: "ms", app: stats(ktp?.warm ?? []) },
    faceMatch: {
      title: workerTitle(
        faces ? `face match compare, test card and selfie; ${threadsNote(faces.after)}` : "face match compare, test card and selfie",
        "the runtime's worker threads",
        faces?.workerSlowdown ?? null,
      ),
      unit: "ms",
      app: stats(faces?.warm ?? []),
    },
    daftarKeystroke: { title: "keystroke in the registration's \"Alamat\"", unit: "ms", app: stats(keys) },
    daftarLokasiTap: { title: "registration map tap to next paint (dense village)", unit: "ms", app: stats(lokasiTaps) },
    berkasPack: { title: "acquisition-duty dossier, 9 photos packed", unit: "ms", app: stats(berkas?.warm ?? []) },
  });
  const startup = startupChunks(chunks, fetched);
  const heavy = heavyIn(startup, ROOT);

  await mkdir(OUT, { recursive: true });
  const results = {
    date: new Date().toISOString(),
    runs,
    chromium: version,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: PHONE.viewport,
    figures,
    startupChunks: startup.map((c) => c.fileName),
    heavyAtStartup: heavy,
    errors,
  };
  await writeFile(join(OUT, "results.json"), `${JSON.stringify(results, null, 2)}\n`);

  console.log("");
  console.log(formatTable(figures, heavy, errors));
  console.log("\nFigures written to bench/results.json.");
  return errors.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error("The bench could not run:", err);
    process.exit(1);
  },
);
