// The bench's arithmetic and report: medians, the start-up chunks of a build, the heavy-package check,
// the budgets and the table. No browser or file access here, so it can be tested on its own.

export const KB = 1024;

/** Budgets held against the figures (printed beside them, never enforced). */
export const BUDGETS = {
  /** gzip bytes of the JS and CSS received until the login page is ready, at most this many times the floor's. */
  startupBytesRatio: 1.35,
  /** Login ready of the app at most this many times the floor's. */
  loginRatio: 1.0,
  /** The signed-in home's bill card at most this many times the floor's ready time. */
  homeRatio: 3.0,
  /** ms from the PBB tile's tap until the list of 100 bills shows, median. */
  billListMs: 250,
  /** The live selfie check, from an accepted frame to its guidance: within the frame gate. */
  selfieFrameMs: 180,
  /** Map: from the later of the footprint and parcel replies to the first frame with their layers, median. */
  mapLayersMs: 300,
  /** Map: median frame interval of a one-finger pan over the layers. */
  mapPanFrameMs: 17,
  /** Map: no long task above this during the pan. */
  mapLongTaskMs: 50,
  /** No main-thread task above this while a long answer streams into the chat (any run). */
  chatLongTaskMs: 50,
  /** ms from the services tab's tap until its statuses show, every portal read 300 ms late. */
  servicesTab: 1000,
  /** Correction wizard: the slowest keystroke's Event Timing duration while typing the land area. */
  correctionKeystrokeMs: 100,
  /** One reading of the test card, from the shot to the result. */
  ktpReadMs: 2000,
  /** One face match of the test card and the selfie on the real model, from the photos to the result. */
  faceMatchMs: 2000,
  /** Median of a keystroke on the registration's step 0, key event to the next paint (4× slower CPU). */
  daftarKeystrokeMs: 50,
  /** Median of a tap on the registration's map over the dense village, its events to the next paint (4× slower CPU). */
  daftarLokasiTapMs: 100,
  /** The acquisition-duty dossier: nine photos packed into one PDF, median. */
  berkasPackMs: 3000,
} as const;

export interface Stats {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

/** Median, minimum and maximum of the samples; null when there are none. */
export function stats(samples: readonly number[]): Stats | null {
  const clean = samples.filter((n) => Number.isFinite(n));
  if (clean.length === 0) return null;
  const sorted = [...clean].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], samples: [...clean] };
}

/** a / b of the medians; null when either is missing or b is 0. */
export function ratio(a: Stats | null, b: Stats | null): number | null {
  if (!a || !b || b.median === 0) return null;
  return a.median / b.median;
}

/** One output chunk of the build, as the bench records it. */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** Chunks it imports statically (loaded, or preloaded, with it). */
  imports: string[];
  dynamicImports: string[];
  /** Module ids inside it (absolute paths, node_modules included). */
  modules: string[];
  /** CSS files the chunk brings. */
  css: string[];
}

/**
 * The chunks loaded at start-up: the entries and everything they import statically, plus the chunks that
 * were actually fetched before a page was ready (`fetched`: file names or URLs ending in them).
 */
export function startupChunks<T extends Pick<ChunkInfo, "fileName" | "isEntry" | "imports">>(
  chunks: readonly T[],
  fetched: Iterable<string> = [],
): T[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  for (const url of fetched) {
    const hit = chunks.find((c) => url === c.fileName || url.endsWith(`/${c.fileName}`));
    if (hit) queue.push(hit.fileName);
  }
  while (queue.length > 0) {
    const name = queue.shift() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) queue.push(next);
  }
  return chunks.filter((c) => seen.has(c.fileName));
}

/** The heavy packages and the app's own heavy parts that must wait for their first use. */
export const HEAVY: readonly { name: string; test: RegExp }[] = [
  {
    // All of the map feature but the claim page's opener and its result, which the forms import.
    name: "map component (leaflet, map stage)",
    test:
      /\/node_modules\/leaflet\/|\/src\/(features\/maps\/(?!ClaimCoordPage\.tsx|ClaimCoordResult\.ts)|lib\/geo\.ts|portal\/gis\.ts|platform\/(map|location)\/)/,
  },
  { name: "OCR (tesseract.js)", test: /\/node_modules\/(tesseract\.js|@tesseract\.js-data)|\/src\/features\/identity\/(OcrService|KtpOcr)/ },
  { name: "TFLite runtime (@tensorflow)", test: /\/node_modules\/@tensorflow\// },
  {
    name: "face detection",
    test: /\/node_modules\/(@mediapipe\/|@vladmandic\/|face-api|@tensorflow-models\/face)|\/src\/features\/identity\/Face(MatchService|Embedder)|\/src\/platform\/faces\/shortRange/,
  },
  { name: "capture view", test: /\/src\/features\/identity\/(KycCapture|kyc[A-Z])/ },
  { name: "PDF writer (pdf-lib)", test: /\/node_modules\/(pdf-lib|@pdf-lib\/|@cantoo\/pdf-lib|jspdf)/ },
  { name: "QR library (qrcode)", test: /\/node_modules\/qrcode\// },
  { name: "chat", test: /\/src\/features\/chat\// },
  { name: "correction wizard", test: /\/src\/features\/services\/Pembetulan(Screen|Model)/ },
  { name: "registration wizard", test: /\/src\/features\/registration\/(DaftarWizard|daftarWizard|DaftarLokasi|daftarLokasi)/ },
  { name: "identity-completion wizard", test: /\/src\/features\/registration\/(LengkapiIdentitasScreen|lengkapiIdentitas)/ },
  { name: "acquisition-duty registration", test: /\/src\/features\/registration\/(DaftarBphtb|daftarBphtb)/ },
];

export interface HeavyMiss {
  name: string;
  chunk: string;
  /** The first module of the package found in the chunk, relative to the project. */
  module: string;
}

/** Every heavy package found in the given chunks, once per package and chunk. */
export function heavyIn(chunks: readonly ChunkInfo[], projectRoot = ""): HeavyMiss[] {
  const misses: HeavyMiss[] = [];
  for (const chunk of chunks) {
    for (const heavy of HEAVY) {
      const found = chunk.modules.map(normalizeId).find((id) => heavy.test.test(id));
      if (found) misses.push({ name: heavy.name, chunk: chunk.fileName, module: relativeTo(found, projectRoot) });
    }
  }
  return misses;
}

/** Module ids with forward slashes and without the bundler's "\0" prefix or query. */
function normalizeId(id: string): string {
  return id.replace(/^\0/, "").replace(/\\/g, "/").replace(/\?.*$/, "");
}

function relativeTo(id: string, root: string): string {
  const r = root.replace(/\\/g, "/").replace(/\/$/, "");
  return r && id.startsWith(`${r}/`) ? id.slice(r.length + 1) : id;
}

// ---------------------------------------------------------------------------------------------
// The report

export type Unit = "bytes" | "ms";

export interface Figure {
  title: string;
  unit: Unit;
  app: Stats | null;
  floor?: Stats | null;
  /** app / floor of the medians. */
  ratio?: number | null;
  budget?: string;
  /** null: no budget, or no figure to judge. */
  ok?: boolean | null;
}

export interface BenchFigures {
  startupBytes: Figure;
  loginReady: Figure;
  homeBillCard: Figure;
  billList: Figure;
  servicesTab: Figure;
  /** Each run's slowest keystroke. */
  correctionKeystroke: Figure;
  heap: Figure;
  selfieCheck: Figure;
  ktpRead: Figure;
  faceMatch: Figure;
  mapLayers: Figure;
  mapPanFrame: Figure;
  /** Each run's longest task during the pan (0 when none). */
  mapLongTask: Figure;
  /** A tap glide of the matching page's pin over about 100 m in the dense village. */
  glideFrame: Figure;
  /** Each run's longest task during the glide (0 when none). */
  glideLongTask: Figure;
  daftarKeystroke: Figure;
  /** A tap on the registration's location step over the dense village, Event Timing to the next paint. */
  daftarLokasiTap: Figure;
  /** Nine photos packed into the acquisition-duty dossier. */
  berkasPack: Figure;
  chatStream: Figure;
}

export function fmt(value: number | null | undefined, unit: Unit): string {
  if (value === null || value === undefined) return "—";
  if (unit === "bytes") return value >= 1024 * KB ? `${(value / (1024 * KB)).toFixed(1)} MB` : `${(value / KB).toFixed(1)} KB`;
  return `${Math.round(value)} ms`;
}

function cell(s: Stats | null | undefined, unit: Unit): string {
  if (!s) return "—";
  if (s.samples.length === 1) return fmt(s.median, unit);
  return `${fmt(s.median, unit)} (${fmt(s.min, unit)}–${fmt(s.max, unit)})`;
}

function verdict(ok: boolean | null | undefined): string {
  return ok === true ? "ok" : ok === false ? "MISS" : "";
}

/** A figure in milliseconds whose median must stay within `budget`. */
function withinMedian(figure: Figure, budget: number): void {
  figure.budget = `≤ ${fmt(budget, "ms")}`;
  figure.ok = figure.app ? figure.app.median <= budget : null;
}

/** Every run's figure (a longest task) at most `budget`: one run above it is a miss. */
function noneAbove(figure: Figure, budget: number): void {
  figure.budget = `none > ${fmt(budget, "ms")}`;
  figure.ok = figure.app ? figure.app.max <= budget : null;
}

/** A figure whose median is at most `budget` times the floor's. */
function withinRatio(figure: Figure, budget: number): void {
  figure.budget = `≤ ${budget.toFixed(2).replace(/\.?0+$/, "")}× floor`;
  figure.ok = figure.ratio === null || figure.ratio === undefined ? null : figure.ratio <= budget;
}

/** Judges the figures against the budgets (fills in `budget` and `ok`). */
export function judge(figures: BenchFigures): BenchFigures {
  withinRatio(figures.startupBytes, BUDGETS.startupBytesRatio);
  withinRatio(figures.loginReady, BUDGETS.loginRatio);
  withinRatio(figures.homeBillCard, BUDGETS.homeRatio);
  withinMedian(figures.billList, BUDGETS.billListMs);
  withinMedian(figures.mapLayers, BUDGETS.mapLayersMs);
  withinMedian(figures.mapPanFrame, BUDGETS.mapPanFrameMs);
  // Every run counts here: one long task in any pan, glide or chat stream is a miss.
  noneAbove(figures.mapLongTask, BUDGETS.mapLongTaskMs);
  noneAbove(figures.glideLongTask, BUDGETS.mapLongTaskMs);
  noneAbove(figures.chatStream, BUDGETS.chatLongTaskMs);
  withinMedian(figures.glideFrame, BUDGETS.mapPanFrameMs);
  withinMedian(figures.servicesTab, BUDGETS.servicesTab);
  noneAbove(figures.correctionKeystroke, BUDGETS.correctionKeystrokeMs);
  const selfie = figures.selfieCheck;
  selfie.budget = `median < ${BUDGETS.selfieFrameMs} ms`;
  selfie.ok = selfie.app ? selfie.app.median < BUDGETS.selfieFrameMs : null;
  withinMedian(figures.ktpRead, BUDGETS.ktpReadMs);
  withinMedian(figures.faceMatch, BUDGETS.faceMatchMs);
  withinMedian(figures.daftarKeystroke, BUDGETS.daftarKeystrokeMs);
  withinMedian(figures.daftarLokasiTap, BUDGETS.daftarLokasiTapMs);
  withinMedian(figures.berkasPack, BUDGETS.berkasPackMs);
  return figures;
}

function pad(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? "")].length)));
  return rows.map((r) => r.map((c, i) => c + " ".repeat(widths[i] - [...c].length)).join("  ").trimEnd()).join("\n");
}

/** The table of figures, budgets and heavy-package misses, for standard output. */
export function formatTable(figures: BenchFigures, heavy: readonly HeavyMiss[], errors: readonly string[] = []): string {
  const head = ["measure", "app median (min–max)", "floor median (min–max)", "app/floor", "budget", ""];
  const rows = [head];
  for (const f of Object.values(figures) as Figure[]) {
    rows.push([
      f.title,
      cell(f.app, f.unit),
      f.floor === undefined ? "" : cell(f.floor, f.unit),
      f.ratio === undefined || f.ratio === null ? "" : `${f.ratio.toFixed(2)}×`,
      f.budget ?? "",
      verdict(f.ok),
    ]);
  }
  rows.push(["heavy packages at start-up", heavy.length === 0 ? "none" : `${heavy.length} found`, "", "", "none", heavy.length ? "MISS" : "ok"]);
  const lines = [pad(rows)];
  for (const m of heavy) lines.push(`MISS heavy package at start-up: ${m.name} in ${m.chunk} (${m.module})`);
  for (const e of errors) lines.push(`error: ${e}`);
  return lines.join("\n");
}
