import type { Page } from "@playwright/test";
import { EMPTY_NIK } from "../sim/accounts";
import { DEMO_NOPS } from "../sim/domains/bills";
import { expect, failOnPageErrors, signInDemo, submitSignIn, test, type Sim } from "./fixtures";

// The matching page of the built app against the simulator, signed in.

failOnPageErrors();

const coordCalls = (sim: Sim) =>
  sim.log.filter((e) => e.path.startsWith("wajib-pajak/koordinat/validate") || e.path.startsWith("wajib-pajak/koordinat/simpan"));
const simpans = (sim: Sim) => sim.log.filter((e) => e.path === "wajib-pajak/koordinat/simpan");
const form = (body: unknown) => new Map(Object.entries((body ?? {}) as Record<string, string>));

const hud = (page: Page) => page.getByTestId("matching-page").getByRole("status");
const title = (page: Page) => page.getByTestId("matching-page").locator("[class*=chip]").first();

async function openFromSpotlight(page: Page) {
  await page.getByTestId("slot1").getByText("Atur Pin").tap();
}

test("the spotlight opens the picker; a tap beside a roof places the Kenari object, saves it and closes the page", async ({ page, sim }) => {
  await signInDemo(page);
  await openFromSpotlight(page);
  const picker = page.locator('[data-nav-entry="objek-picker-sheet"]');
  await picker.getByText("32.01.010.002.014-0023.0").tap();
  const map = page.getByTestId("matching-page");
  await expect(map).toBeVisible();
  await expect(title(page)).toHaveText("Kelurahan Kenari");
  await expect(hud(page)).toHaveText(/Tandai objek|Konfirmasi lokasi|Ketuk atap/);

  await map.locator("[data-map-stage]").tap({ position: { x: 195, y: 400 } });
  await expect(hud(page)).toHaveText("Sesuai bangunan");
  await expect.poll(() => simpans(sim).length).toBe(1);
  const calls = coordCalls(sim).map((e) => e.path.replace("wajib-pajak/koordinat/", ""));
  expect(calls).toEqual(["validate", "validate", "validate", "simpan"]);
  const sent = form(simpans(sim)[0].body);
  expect(sent.get("match_mode")).toBe("building");
  expect(sent.get("nop")).toBe(DEMO_NOPS.kenari);
  expect(sent.get("luas_bng")).toBe("45");
  expect(sent.get("luas_bumi")).toBe("96.5");
  await expect(hud(page)).toHaveText("Sudah sesuai");
  await expect(map).toHaveCount(0, { timeout: 4000 });
  await expect(page.getByRole("heading", { name: "Halo, Budi Santoso" })).toBeVisible();
});

test("the chooser lists the NOPs in display form, and an empty list says Kosong", async ({ page }) => {
  await signInDemo(page);
  await page.goto("/matching");
  await expect(hud(page)).toHaveText("Pilih objek");
  for (const nop of ["32.01.010.001.001-0001.0", "32.01.010.002.014-0023.0", "32.01.020.005.007-0110.0"]) {
    await expect(page.getByTestId("matching-page").getByRole("button", { name: nop })).toBeVisible();
  }
});

test("an empty object list says Kosong with Coba lagi", async ({ page }) => {
  await submitSignIn(page, EMPTY_NIK, "kosong123");
  await page.goto("/matching");
  await expect(hud(page)).toHaveText("Kosong");
  await expect(page.getByRole("button", { name: "Coba lagi" })).toBeVisible();
});

test("Jl. Merdeka opens on its saved pin, locked: no locate button, taps send nothing", async ({ page, sim }) => {
  await signInDemo(page);
  await page.goto(`/matching?nop=${DEMO_NOPS.merdeka}`);
  await expect(hud(page)).toHaveText("Sudah sesuai");
  await expect(page.getByRole("button", { name: "Lokasi saya" })).toHaveCount(0);
  const before = simpans(sim).length;
  await page.getByTestId("matching-page").locator("[data-map-stage]").tap({ position: { x: 150, y: 350 } });
  await page.waitForTimeout(1200);
  expect(simpans(sim).length).toBe(before);
});
