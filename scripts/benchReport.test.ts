/*
 * Checks a benchmark report's arithmetic and wording on hand-made samples and chunk lists. Samples
 * pass through stats into a record of figures, judge adds a budget text and an ok verdict to its
 * measures, and formatTable turns the judged record into text. A second path picks the chunks
 * loaded at start-up with startupChunks and hands them to heavyIn, which names the heavy packages
 * inside; its findings reach the table as a separate argument. The figures builder makes a fresh
 * record per call, so a test may override or change one measure without disturbing the others.
 */
import { describe, expect, it } from "vitest";
import {
  BUDGETS,
  type BenchFigures,
  type ChunkInfo,
  formatTable,
  heavyIn,
  judge,
  KB,
  ratio,
  startupChunks,
  stats,
} from "./benchReport";

/**
 * Has no trailing slash, so module ids are written as ROOT, a slash and the path. heavyIn takes it
 * as its second argument and reports paths relative to it: /repo/src/a.ts would come back as
 * src/a.ts.
 */
const ROOT = "/repo";

/**
 * The overrides are spread last, so they win over the defaults. Without them the chunk is no entry
 * and imports nothing, which leaves it out of start-up unless another chunk imports it statically
 * or it was fetched.
 */
function chunk(fileName: string, modules: string[], more: Partial<ChunkInfo> = {}): ChunkInfo {
  return { fileName, isEntry: false, imports: [], dynamicImports: [], modules, css: [], ...more };
}

// The rows are unsorted on purpose: a median taken by position alone would fail them. An even
// count averages the middle two, so 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. NaN is dropped before
// counting, so 7, NaN, 1 has the median (1 + 7) / 2 = 4.
describe("stats", () => {
  it.each([
    [[5], 5, 5, 5],
    [[3, 1, 2], 2, 1, 3],
    [[4, 1, 3, 2], 2.5, 1, 4],
    [[7, Number.NaN, 1], 4, 1, 7],
  ])("of %j: median %d, min %d, max %d", (samples, median, min, max) => {
    expect(stats(samples)).toMatchObject({ median, min, max });
  });

  // Null stands for "not measured" and has to stay distinct from 0. A floor of zero also gives
  // null, which keeps Infinity out of the ratios. The last case divides medians: 3 / 2 = 1.5.
  it("gives nothing for no usable samples, and no ratio against nothing or zero", () => {
    expect(stats([])).toBeNull();
    expect(stats([Number.NaN])).toBeNull();
    expect(ratio(stats([3]), null)).toBeNull();
    expect(ratio(stats([3]), stats([0]))).toBeNull();
    expect(ratio(stats([3]), stats([2]))).toBe(1.5);
  });
});

describe("start-up chunks and heavy packages", () => {
  // Each chunk covers one way of being reached: index.js is the entry, shared.js a static import,
  // Chat.js and pdf.js dynamic imports, and qr.js is linked from nowhere. The qr.js module id
  // carries a leading null character and a query suffix, as bundler plugins add to virtual
  // modules, and both must be stripped before the path can be matched and reported.
  const chunks = [
    chunk("assets/index.js", [`${ROOT}/src/app/main.tsx`, `${ROOT}/node_modules/react-dom/index.js`], {
      isEntry: true,
      imports: ["assets/shared.js"],
      dynamicImports: ["assets/Chat.js", "assets/pdf.js"],
    }),
    chunk("assets/shared.js", [`${ROOT}/src/theme/palette.ts`]),
    chunk("assets/Chat.js", [`${ROOT}/src/features/chat/ChatScreen.tsx`, `${ROOT}/src/features/chat/ChatService.ts`]),
    chunk("assets/pdf.js", [`${ROOT}/node_modules/pdf-lib/cjs/index.js`, `${ROOT}/node_modules/pdf-lib/cjs/api.js`]),
    chunk("assets/qr.js", [`\0${ROOT}/node_modules/qrcode/lib/browser.js?commonjs-module`]),
  ];

  // Dynamic imports alone don't count: Chat.js and pdf.js are missing from the first result.
  // Fetched files arrive as full URLs but chunks have relative names, so the two must be matched
  // up; the favicon matches no chunk and adds nothing.
  it("are the entries with what they import statically, plus what was fetched before ready", () => {
    expect(startupChunks(chunks).map((c) => c.fileName)).toEqual(["assets/index.js", "assets/shared.js"]);
    const fetched = ["http://localhost:1234/assets/pdf.js", "http://localhost:1234/favicon.ico"];
    expect(startupChunks(chunks, fetched).map((c) => c.fileName)).toEqual(["assets/index.js", "assets/shared.js", "assets/pdf.js"]);
  });

  it("finds nothing heavy in a lean start", () => {
    expect(heavyIn(startupChunks(chunks), ROOT)).toEqual([]);
  });

  // Chat.js and pdf.js each hold two modules of the same heavy group, yet yield one finding, which
  // carries the first module listed. Findings follow the order of the chunks.
  it("names each heavy package once per chunk, with the module that gave it away", () => {
    expect(heavyIn(chunks, ROOT)).toEqual([
      { name: "chat", chunk: "assets/Chat.js", module: "src/features/chat/ChatScreen.tsx" },
      { name: "PDF writer (pdf-lib)", chunk: "assets/pdf.js", module: "node_modules/pdf-lib/cjs/index.js" },
      { name: "QR library (qrcode)", chunk: "assets/qr.js", module: "node_modules/qrcode/lib/browser.js" },
    ]);
  });

  // The comparison is against a one-element list, so a path that matched two groups would fail as
  // surely as one that matched none. This matters most in the registration folder, where files
  // sharing the Daftar prefix belong to different groups, and both upper- and lower-case first
  // letters must be recognised.
  it.each([
    ["node_modules/leaflet/dist/leaflet-src.js", "map component (leaflet, map stage)"],
    ["src/features/maps/LmMap3DView.tsx", "map component (leaflet, map stage)"],
    ["src/features/maps/GisService.ts", "map component (leaflet, map stage)"],
    ["src/features/maps/LmGps.ts", "map component (leaflet, map stage)"],
    ["src/platform/location/web.ts", "map component (leaflet, map stage)"],
    ["src/platform/map/leaflet.ts", "map component (leaflet, map stage)"],
    ["src/features/maps/ClaimCoordPageView.tsx", "map component (leaflet, map stage)"],
    ["node_modules/tesseract.js/src/index.js", "OCR (tesseract.js)"],
    ["node_modules/@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js", "TFLite runtime (@tensorflow)"],
    ["node_modules/@mediapipe/tasks-vision/vision_bundle.mjs", "face detection"],
    ["src/features/chat/ChatService.ts", "chat"],
    ["src/features/registration/DaftarWizardScreen.tsx", "registration wizard"],
    ["src/features/registration/daftarWizardRules.ts", "registration wizard"],
    ["src/features/registration/DaftarLokasiScreen.tsx", "registration wizard"],
    ["src/features/registration/daftarLokasiFlow.ts", "registration wizard"],
    ["src/features/registration/daftarLokasiRules.ts", "registration wizard"],
    ["src/features/maps/mapCamera.ts", "map component (leaflet, map stage)"],
    ["src/lib/geo.ts", "map component (leaflet, map stage)"],
    ["src/portal/gis.ts", "map component (leaflet, map stage)"],
    ["src/features/registration/LengkapiIdentitasScreen.tsx", "identity-completion wizard"],
    ["src/features/registration/lengkapiIdentitasState.ts", "identity-completion wizard"],
    ["src/features/registration/DaftarBphtbScreen.tsx", "acquisition-duty registration"],
    ["src/features/registration/daftarBphtbModel.ts", "acquisition-duty registration"],
    ["src/features/identity/KycCaptureView.tsx", "capture view"],
  ])("recognises %s as %s", (module, name) => {
    expect(heavyIn([chunk("assets/x.js", [`${ROOT}/${module}`])], ROOT).map((m) => m.name)).toEqual([name]);
  });

  // These guard against patterns that are too loose. A package name has to match as a whole path
  // segment, or qrcode-terminal would count as qrcode. ClaimCoordPage.tsx must pass although
  // ClaimCoordPageView.tsx, listed above, is heavy.
  it("does not take a look-alike for a heavy package", () => {
    const lookAlikes = [
      "node_modules/qrcode-terminal/index.js",
      "src/session/chatHistory.ts",
      "src/theme/LmMapping.ts",
      "src/platform/mapping.ts",
      // The claim page's entry, which loads the page with its map only when it opens.
      "src/features/maps/ClaimCoordPage.tsx",
      "src/features/maps/ClaimCoordResult.ts",
    ];
    expect(heavyIn([chunk("assets/x.js", lookAlikes.map((m) => `${ROOT}/${m}`))], ROOT)).toEqual([]);
  });
});

describe("budgets and the table", () => {
  // Builds a full record in which only the start-up bytes, login times, keystrokes and chat tasks
  // vary. Ratios are worked out here by hand and must agree with the samples beside them; the
  // home's 600 is the median of 600, 610, 590. The floor's login time also serves as the home's
  // floor, so changing it moves both verdicts. Measures with a null app stand for ones that
  // weren't taken.
  const figures = (appBytes: number, appLogin: number, floorLogin: number, keystrokes = [16, 24, 40], chatTasks = [0, 48]): BenchFigures => ({
    startupBytes: { title: "start-up", unit: "bytes", app: stats([appBytes]), floor: stats([60 * KB]), ratio: appBytes / (60 * KB) },
    loginReady: { title: "login ready", unit: "ms", app: stats([appLogin]), floor: stats([floorLogin]), ratio: appLogin / floorLogin },
    homeBillCard: { title: "home", unit: "ms", app: stats([600, 610, 590]), floor: stats([floorLogin]), ratio: 600 / floorLogin },
    billList: { title: "list", unit: "ms", app: null },
    servicesTab: { title: "services", unit: "ms", app: null },
    correctionKeystroke: { title: "correction keystroke", unit: "ms", app: null },
    heap: { title: "heap", unit: "bytes", app: stats([3.5 * 1024 * KB]) },
    selfieCheck: { title: "selfie", unit: "ms", app: stats([120, 179.9, 150]) },
    ktpRead: { title: "readKtp", unit: "ms", app: stats([1500]) },
    faceMatch: { title: "compare", unit: "ms", app: stats([900]) },
    mapLayers: { title: "map layers", unit: "ms", app: stats([120, 310, 200]) },
    mapPanFrame: { title: "map pan frame", unit: "ms", app: stats([16.7, 18, 16.6]) },
    mapLongTask: { title: "map long task", unit: "ms", app: stats([0, 30, 52]) },
    glideFrame: { title: "glide frame", unit: "ms", app: stats([16.6, 17.5, 16.8]) },
    glideLongTask: { title: "glide long task", unit: "ms", app: stats([0, 12]) },
    daftarKeystroke: { title: "keystroke", unit: "ms", app: stats(keystrokes) },
    daftarLokasiTap: { title: "map tap", unit: "ms", app: stats([40, 64, 90]) },
    berkasPack: { title: "dossier", unit: "ms", app: stats([2400]) },
    chatStream: { title: "chat", unit: "ms", app: stats(chatTasks) },
  });

  // The first row sits exactly on two limits, 1.35 × 60 KB = 81 KB and 600 / 200 = 3, and passes
  // because they are inclusive; one byte more fails. The last row's 80 KB is a fixed number, 1.33
  // times the floor, so it passes only while the byte budget stays above that.
  it.each([
    [60 * KB * BUDGETS.startupBytesRatio, 200, 200, true, true, true],
    [60 * KB * BUDGETS.startupBytesRatio + 1, 200, 200, false, true, true],
    // A 199 ms floor: login 1.005× its ready, the home 3.02×.
    [80 * KB, 200, 199, true, false, false],
  ])("bytes %d and login %d ms against the floor's 60 KB and %d ms: bytes ok %s, login ok %s, home ok %s", (bytes, login, floor, bytesOk, loginOk, homeOk) => {
    const judged = judge(figures(bytes, login, floor));
    expect(judged.startupBytes.ok).toBe(bytesOk);
    // The limit is spelled out here and in the table test, while the rows above read it from
    // BUDGETS. Changing the constant therefore means changing these texts too.
    expect(judged.startupBytes.budget).toBe("≤ 1.35× floor");
    expect(judged.loginReady.ok).toBe(loginOk);
    expect(judged.loginReady.budget).toBe("≤ 1× floor");
    expect(judged.homeBillCard.ok).toBe(homeOk);
    expect(judged.selfieCheck.ok).toBe(true);
  });

  // Only the median counts: 240, 250, 400 passes despite its slowest opening, while 240, 251, 260
  // fails by one millisecond with a far smaller maximum.
  it.each<[number[], boolean]>([
    [[240, 250, 400], true],
    [[240, 251, 260], false],
  ])("the bill list's openings %j: a median within 250 ms is ok: %s", (samples, ok) => {
    const judged = judge({ ...figures(80 * KB, 200, 200), billList: { title: "list", unit: "ms", app: stats(samples) } });
    expect(judged.billList.ok).toBe(ok);
    expect(judged.billList.budget).toBe("≤ 250 ms");
  });

  // This limit is strict, unlike the "≤" budgets: the median of 180, 170, 190 is exactly 180 and
  // misses.
  it("holds the live selfie check's median under the 180 ms frame gate", () => {
    const judged = judge({ ...figures(100 * KB, 300, 200), selfieCheck: { title: "selfie", unit: "ms", app: stats([180, 170, 190]) } });
    expect(judged.selfieCheck.ok).toBe(false);
    expect(judged.selfieCheck.budget).toBe("median < 180 ms");
  });

  it.each<[number[], boolean]>([
    [[0, 0, 50], true],
    // One run with a task above the budget misses, whatever the median.
    [[0, 0, 51], false],
  ])("the chat stream's longest tasks %j: ok %s", (tasks, ok) => {
    // Passing undefined keeps the builder's default keystrokes, so only the chat tasks differ
    // between rows.
    expect(judge(figures(100 * KB, 300, 200, undefined, tasks)).chatStream.ok).toBe(ok);
  });

  // With the default samples, the layers pass on a median of 200 although one run took 310. The
  // long tasks 0, 30, 52 have a median of 30 but miss because of the 52.
  it("judges the map by the medians of layers and frames, and by every run's longest task", () => {
    const judged = judge(figures(100 * KB, 300, 200));
    expect([judged.mapLayers.ok, judged.mapPanFrame.ok, judged.mapLongTask.ok]).toEqual([true, true, false]);
    expect([judged.glideFrame.ok, judged.glideLongTask.ok]).toEqual([true, true]);
    // Feeds judge its own output with new samples. The earlier false must not stick: the verdict
    // is worked out again from app, and a longest task of exactly 50 passes.
    judged.mapLongTask.app = stats([0, 50]);
    expect(judge(judged).mapLongTask.ok).toBe(true);
    // A measure without samples gets a null verdict, neither a pass nor a miss.
    expect(judge({ ...judged, mapLayers: { title: "map layers", unit: "ms", app: null } }).mapLayers.ok).toBeNull();
  });

  it.each([
    [[800, 1000, 1200], true],
    [[1001], false],
  ])("the services tab's statuses in %j ms: within budget %s", (samples, ok) => {
    const judged = judge({ ...figures(100 * KB, 300, 200), servicesTab: { title: "services", unit: "ms", app: stats(samples) } });
    expect(judged.servicesTab).toMatchObject({ budget: "≤ 1000 ms", ok });
  });

  // An empty list turns into null in stats, so the verdict is null, yet the budget text is still
  // filled in for the table to show.
  it.each([
    [[1800, 2000, 2400], true],
    [[1900, 2100, 2200], false],
    [[], null],
  ])("judges the card reading %j against its 2 s budget: %s", (ms, ok) => {
    const judged = judge({ ...figures(100 * KB, 300, 200), ktpRead: { title: "readKtp", unit: "ms", app: stats(ms) } });
    expect(judged.ktpRead).toMatchObject({ budget: "≤ 2000 ms", ok });
  });

  // The empty row reaches the builder as an empty list, since a default parameter only replaces
  // undefined. It therefore tests missing keystrokes, not the default ones.
  it.each([
    [[16, 50, 90], true],
    [[16, 51, 90], false],
    [[], null],
  ])("keystrokes %j: within the 50 ms median %s", (samples, ok) => {
    expect(judge(figures(100 * KB, 300, 200, samples)).daftarKeystroke.ok).toBe(ok);
  });

  // The slowest tap doesn't decide: 180 ms passes beside a median of 100, while a median of 101
  // misses with a maximum of only 120.
  it.each([
    [[16, 100, 180], true],
    [[16, 101, 120], false],
  ])("registration map taps %j: within the 100 ms median %s", (samples, ok) => {
    expect(judge({ ...figures(100 * KB, 300, 200), daftarLokasiTap: { title: "map tap", unit: "ms", app: stats(samples) } }).daftarLokasiTap.ok).toBe(ok);
  });

  // The heavy package and the error are passed in directly, so this checks only how they are
  // printed, not how they are found.
  it("prints medians with their range, the budgets, the verdicts and every miss", () => {
    const table = formatTable(
      judge(figures(160 * KB, 450, 200)),
      [{ name: "PDF writer (pdf-lib)", chunk: "assets/index.js", module: "node_modules/pdf-lib/cjs/index.js" }],
      ["run 2, bill list: no \"list\" mark within 60 s"],
    );
    const lines = table.split("\n");
    expect(lines[0]).toMatch(/^measure\s+app median \(min–max\)\s+floor median/);
    // Rows are looked up by the start of their title, so the titles in the builder must stay in
    // step with these lookups. A single sample prints without a range, and 160 / 60 is rounded to
    // 2.67.
    expect(lines.find((l) => l.startsWith("start-up"))).toMatch(/160\.0 KB\s+60\.0 KB\s+2\.67×\s+≤ 1\.35× floor\s+MISS$/);
    expect(lines.find((l) => l.startsWith("login ready"))).toMatch(/450 ms\s+200 ms\s+2\.25×\s+≤ 1× floor\s+MISS$/);
    expect(lines.find((l) => l.startsWith("home"))).toMatch(/600 ms \(590 ms–610 ms\)\s+200 ms\s+3\.00×\s+≤ 3× floor\s+ok$/);
    // A measure that wasn't taken shows a dash and its budget but no verdict. The end anchor also
    // rules out trailing spaces left by column padding.
    expect(lines.find((l) => l.startsWith("list"))).toMatch(/^list\s+—\s+≤ 250 ms$/);
    expect(lines.find((l) => l.startsWith("heap"))).toContain("3.5 MB");
    expect(table).toContain("MISS heavy package at start-up: PDF writer (pdf-lib) in assets/index.js (node_modules/pdf-lib/cjs/index.js)");
    expect(table).toContain('error: run 2, bill list: no "list" mark within 60 s');
  });
});
