// The capture view on the fixture page with Chromium's fake camera playing a test feed; the shots
// are read back with ImageMagick. Each feed needs a browser of its own: one spec file per feed.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { testTool } from "../src/test/tools";
import { chromiumLaunch } from "./browser";
import type { CaptureSettings } from "./fixture/capture";
import { expect, test } from "./fixtures";
import { fakeCameraFile, type MediaName } from "./media/testMedia";

/** Chromium with its fake camera playing `feed`; `grant` answers the camera prompt with yes. */
export function fakeCamera(feed: MediaName, grant = true) {
  return cameraPlaying(fakeCameraFile(feed), grant);
}

function cameraPlaying(file: string, grant: boolean) {
  const args = ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`];
  if (grant) args.push("--use-fake-ui-for-media-stream");
  return { launchOptions: chromiumLaunch(args) };
}

/**
 * Chromium's fake camera playing the feed that `show` last put in place, for a road on which the
 * person holds up the card and then turns the camera to a face. Each camera the page opens reads the
 * feed file anew (one already open keeps its frames); each worker has a file of its own.
 */
export function swappableCamera(first: MediaName) {
  const file = join(tmpdir(), `lm-feed-${process.pid}.y4m`);
  const show = (feed: MediaName) => {
    // Whole or not at all: a camera opening meanwhile reads the old feed or the new one.
    const next = `${file}.next`;
    copyFileSync(fakeCameraFile(feed), next);
    renameSync(next, file);
  };
  /** Once the card camera on the page is open, turns the camera to `face`. */
  const turnAfterCard = async (page: Page, face: MediaName) => {
    await expect(page.locator("[data-kyc-capture=ktp]:not([data-kyc-state=opening]):not([data-kyc-state=asking])")).toBeVisible({ timeout: 20_000 });
    show(face);
  };
  // In the worker, before its browser opens.
  test.beforeAll(() => show(first));
  return { use: cameraPlaying(file, true), show, turnAfterCard };
}

/** A folder of the spec file's own for the JPEGs it reads back. */
export function scratchDir(): () => string {
  let dir = "";
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "lm-capture-"));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return () => dir;
}

/** Opens the fixture page's capture view with `settings`. */
export async function openCapture(page: Page, settings: CaptureSettings): Promise<void> {
  await page.addInitScript((s) => {
    window.__lmFixture = "capture";
    window.__lmCapture = s;
  }, settings);
  await page.goto("/__e2e/");
}

/** The JPEGs the view has handed over so far. */
export async function shots(page: Page): Promise<Buffer[]> {
  const list = await page.evaluate(() => window.__lmShots ?? []);
  return list.map((s) => Buffer.from(s.b64, "base64"));
}

export interface JpegInfo {
  width: number;
  height: number;
  format: string;
}

function magick(dir: string, jpeg: Buffer, args: string[]): string {
  const file = join(dir, "read.jpg");
  writeFileSync(file, jpeg);
  const r = spawnSync(testTool("convert-im6.q16", "imagemagick"), [file, ...args, "info:"], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout.trim();
}

/** What ImageMagick reads of a picture. */
export function identify(dir: string, jpeg: Buffer): JpegInfo {
  const [format, width, height] = magick(dir, jpeg, ["-format", "%m %w %h"]).split(" ");
  return { format, width: Number(width), height: Number(height) };
}

/** The mean brightness (0..1) of a part of a picture, given as fractions of its size. */
export function brightness(dir: string, jpeg: Buffer, [x, y, w, h]: [number, number, number, number]): number {
  const { width, height } = identify(dir, jpeg);
  const geometry = `${Math.round(w * width)}x${Math.round(h * height)}+${Math.round(x * width)}+${Math.round(y * height)}`;
  return Number(magick(dir, jpeg, ["-crop", geometry, "+repage", "-colorspace", "Gray", "-format", "%[fx:mean]"]));
}

export const hint = (page: Page) => page.locator("[data-kyc-hint]");
