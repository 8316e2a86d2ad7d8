/*
 * Measures how the start page loads in a phone-sized browser with a slowed processor, served by
 * the simulated portal. It builds into dist under the root given as first argument, then loads the
 * page five times and prints one line of timings per load. With --nobuild, dist must already hold
 * a build.
 */
import { build } from "vite";
import { chromium } from "@playwright/test";
import { findChromium } from "./find-chromium.mjs";
import { startSim } from "../sim/server";
const root = process.argv[2];
if (!process.argv.includes("--nobuild")) await build({ root, configFile: root + "/vite.config.ts", logLevel: "silent", build: { outDir: root + "/dist", emptyOutDir: true } });
const sim = await startSim({ distDir: root + "/dist" });
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ["--disable-gpu"] });
for (let i = 0; i < 5; i++) {
  // A new context starts with an empty cache, so no load profits from the one before.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // Must come before goto, or the start of the load would run at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (process.argv.includes("--nofonts")) await page.route(/\.woff2?$/, (r) => r.abort());
  await page.goto(sim.url);
  await page.locator('input[placeholder="NIK \u2014 16 digit"]').waitFor();
  await page.waitForTimeout(300);
  const marks = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    // Times are milliseconds from the start of the navigation: a script fetched from 120.4 to
    // 180.6 prints as "app.js 120-181".
    const res = performance.getEntriesByType("resource").map((e) => `${e.name.split("/").pop()} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`);
    const m = performance.getEntriesByType("mark").map((e) => `${e.name}@${Math.round(e.startTime)}`);
    const fcp = performance.getEntriesByType("paint").map((e) => `${e.name}@${Math.round(e.startTime)}`);
    return `html ${Math.round(nav.responseEnd)} dcl ${Math.round(nav.domContentLoadedEventEnd)} | ${m.join(" ")} | ${fcp.join(" ")} | ${res.join(", ")}`;
  });
  console.log(marks);
  await ctx.close();
}
await browser.close(); await sim.close();
