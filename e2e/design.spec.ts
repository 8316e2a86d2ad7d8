/*
 * Exercises sheets, the action sheet, the guided form and press rows with touch input on a fixture
 * page. A test begins with `open`, and `openSheet` then brings up a sheet and waits until it
 * rests. The outcome is read from one `result` element: "none" at first, "open" while a sheet is
 * up, then the sheet's answer, with "null" for a dismissal. Gestures are built from `centre` for
 * the starting point, `path` for the offsets and `drag` to send them. The pixel figures count on a
 * screen 844 high.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The design system on the test fixture page (e2e/fixture/design/design.tsx), served under /__e2e/.

async function open(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so it has to be added
  // before `goto` for the fixture to find its name.
  await page.addInitScript(() => {
    window.__lmFixture = "design";
  });
  await page.goto("/__e2e/");
  await expect(page.getByTestId("result")).toHaveText("none");
}

const result = (page: Page) => page.getByTestId("result");

/**
 * Needs a page prepared by `open`. Only one sheet may be in the document, since a Playwright
 * locator that must act on one element fails when it matches two.
 */
async function openSheet(page: Page, button: string) {
  await page.getByRole("button", { name: button }).tap();
  await expect(result(page)).toHaveText("open");
  // Let the rise finish so that positions are final.
  await expect(page.locator('[data-nav-kind="sheet"]')).toHaveAttribute("data-nav-phase", "shown");
  // The phase follows a timer; the transition's last frame can land just after it.
  await page
    .locator('[data-nav-kind="sheet"]')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

interface Point {
  x: number;
  y: number;
}

/** A real touch drag: finger down at `from`, through each offset in turn, then up. */
async function drag(page: Page, from: Point, offsets: Point[]) {
  // The touches go in through the DevTools protocol as browser input, so native scrolling takes
  // part in the gesture, which events dispatched from page script would not bring about.
  const cdp = await page.context().newCDPSession(page);
  // Offsets count from the starting point, not from the previous move: from (195, 100) the offset
  // (0, 51) puts the finger at (195, 151). The constant id makes the moves one finger's.
  const at = (o: Point) => [{ x: from.x + o.x, y: from.y + o.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at({ x: 0, y: 0 }) });
  for (const o of offsets) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(o) });
    // One frame between moves, as a finger gives them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  // The list is empty because no finger is left on the screen; the release happens where the last
  // move ended.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Straight steps of `step` px from 0 to (dx, dy). */
function path(dx: number, dy: number, steps: number): Point[] {
  // `steps` is the number of moves. `path(0, 50, 5)` gives y = 10, 20, 30, 40, 50; the zero offset
  // is left out because `drag` already touches down there.
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) out.push({ x: (dx * i) / steps, y: (dy * i) / steps });
  return out;
}

async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  // A hidden element has no box, and the error then names the selector. The point is in viewport
  // coordinates, as the touch events need, and does not follow the element if it moves later.
  if (!box) throw new Error(`${selector} not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("swipe to close", () => {
  test("a drag of 51 down keeps the sheet, 52 closes it once with none", async ({ page }) => {
    await open(page);
    await openSheet(page, "Sheet pendek");
    const start = await centre(page, "[data-sheet-frame] h2");

    // Five moves reach 50 and a last one adds a single pixel, so this drag and the next differ
    // only in their end point, 51 against 52.
    await drag(page, start, [...path(0, 50, 5), { x: 0, y: 51 }]);
    // The result already reads "open", so the check would pass at once; the pause gives a mistaken
    // close time to show.
    await page.waitForTimeout(400);
    await expect(result(page)).toHaveText("open");

    await drag(page, start, [...path(0, 50, 5), { x: 0, y: 52 }]);
    await expect(result(page)).toHaveText("null");
    await expect(page.locator('[data-nav-kind="sheet"]')).toHaveCount(0);
    // Only the sheet went: the page beneath it stays.
    await expect(page.getByRole("button", { name: "Sheet pendek" })).toBeVisible();
  });

  test("a diagonal drag of 60 down and 60 sideways does not close", async ({ page }) => {
    await open(page);
    await openSheet(page, "Sheet pendek");
    const start = await centre(page, "[data-sheet-frame] h2");
    // Equal parts down and sideways, tried to the right and to the left. Each is longer down than
    // the 52 that closes a sheet on a straight drag, so it is the direction that keeps it open.
    await drag(page, start, path(60, 60, 6));
    await drag(page, start, path(-60, 60, 6));
    await page.waitForTimeout(400);
    await expect(result(page)).toHaveText("open");
    // More down than sideways does.
    await drag(page, start, path(40, 70, 7));
    await expect(result(page)).toHaveText("null");
  });

  test("scrolled content first scrolls back, then the same drag closes the sheet", async ({ page }) => {
    await open(page);
    await openSheet(page, "Sheet panjang");
    const scroll = page.locator("[data-sheet-scroll]");
    const handle = await page.locator("[data-sheet-handle]").boundingBox();
    await scroll.evaluate((el) => {
      el.scrollTop = 300;
    });
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(300);
    const start = await centre(page, "[data-sheet-scroll]");

    // 120 down: the list moves back, the sheet stays (and its handle with it).
    await drag(page, start, path(0, 120, 12));
    await page.waitForTimeout(400);
    await expect(result(page)).toHaveText("open");
    // A full 120 would leave 180, but the browser may use up some of the first movement before it
    // scrolls, so a range is checked. The value also sizes the next drag: with 185 left it is 345
    // long in 35 moves, 160 more than the list needs to reach its top.
    const left = await scroll.evaluate((el) => el.scrollTop);
    expect(left).toBeGreaterThan(100);
    expect(left).toBeLessThan(300);
    expect(await page.locator("[data-sheet-handle]").boundingBox()).toEqual(handle);

    // A long drag scrolls the rest back and closes once the list is at its top.
    await drag(page, start, path(0, left + 160, Math.ceil((left + 160) / 10)));
    await expect(result(page)).toHaveText("null");
  });

  test("content that fits does not move under the finger", async ({ page }) => {
    await open(page);
    await openSheet(page, "Sheet pendek");
    const before = await page.locator("[data-sheet-frame] h2").boundingBox();
    // An upward drag, where a list with more content would scroll. The scroll offset and the
    // heading's box are both compared, since either the content or the whole sheet could have
    // moved.
    await drag(page, await centre(page, "[data-sheet-frame] h2"), path(0, -120, 6));
    await page.waitForTimeout(300);
    expect(await page.locator("[data-sheet-scroll]").evaluate((el) => el.scrollTop)).toBe(0);
    expect(await page.locator("[data-sheet-frame] h2").boundingBox()).toEqual(before);
    await expect(result(page)).toHaveText("open");
  });
});

test.describe("sheet frame", () => {
  test("tall content is limited to 0.92 of the screen and scrolls inside", async ({ page }) => {
    await open(page);
    await openSheet(page, "Sheet panjang");
    const surface = await page.locator("[data-sheet-frame] > div").boundingBox();
    // 844 × 0.92 is 776.48; with 0 digits `toBeCloseTo` accepts a difference below 0.5, which
    // leaves room for pixel rounding.
    expect(surface?.height).toBeCloseTo(844 * 0.92, 0);
    expect((surface?.y ?? 0) + (surface?.height ?? 0)).toBeCloseTo(844, 0);
    const scroll = page.locator("[data-sheet-scroll]");
    expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });

  test("rides above a fed keyboard height", async ({ page }) => {
    await open(page);
    await openSheet(page, "Sheet input");
    const surface = page.locator("[data-sheet-frame] > div");
    const shut = await surface.boundingBox();
    expect((shut?.y ?? 0) + (shut?.height ?? 0)).toBeCloseTo(844, 0);
    // Feeds the page a keyboard 300 high, so the sheet's bottom edge should come to 844 − 300 =
    // 544. If the hook were absent, the optional call would do nothing and the poll below would
    // time out.
    await page.evaluate(() => window.__lmKeyboard?.(300));
    await expect.poll(async () => {
      const b = await surface.boundingBox();
      return Math.round((b?.y ?? 0) + (b?.height ?? 0));
    }).toBe(544);
    // The same height as before: the sheet moved up whole and was not squeezed.
    expect((await surface.boundingBox())?.height).toBeCloseTo(shut?.height ?? 0, 0);
    // The NOP mask works in the real input.
    const nop = page.getByRole("textbox", { name: "NOP" });
    // Twenty digits with stray separators. The mask keeps the first eighteen, sets its own dots
    // and dash, and drops the closing 99.
    await nop.fill("3201-0100 0100 1000 10 99");
    await expect(nop).toHaveValue("32.01.010.001.001-0001.0");
  });
});

test.describe("action sheet", () => {
  test("answers the tapped item and shows the destructive one in red", async ({ page }) => {
    await open(page);
    await openSheet(page, "Aksi dokumen");
    await expect(page.getByRole("heading", { name: "Bukti bayar" })).toBeVisible();
    await expect(page.getByText("Pilih tindakan.")).toBeVisible();
    // Computed colours come in `rgb()` form, so the expected value has to be written that way.
    await expect(page.getByRole("button", { name: "Hapus bukti" })).toHaveCSS("color", "rgb(255, 59, 48)");
    await page.getByRole("button", { name: "Kirim / WhatsApp" }).tap();
    await expect(result(page)).toHaveText("share");
  });

  test("a tap on the barrier dismisses it with none; untitled shows no heading", async ({ page }) => {
    await open(page);
    await openSheet(page, "Aksi tanpa judul");
    await expect(page.getByRole("heading")).toHaveCount(0);
    // A point near the top of the screen, above this short sheet; a sheet tall enough to reach it
    // would receive the tap itself.
    await page.touchscreen.tap(195, 60);
    await expect(result(page)).toHaveText("null");
  });
});

test.describe("guided form and press rows", () => {
  test("the footer sits on the bottom edge and then directly above the keyboard", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Formulir" }).tap();
    const footer = page.locator("[data-guide-footer]");
    await expect(footer).toBeVisible();
    // Measured afresh at each poll, because the footer may still be moving. Without a box it gives
    // 0, which simply makes the poll try again.
    const bottom = async () => {
      const b = await footer.boundingBox();
      return Math.round((b?.y ?? 0) + (b?.height ?? 0));
    };
    await expect.poll(bottom).toBe(844);
    await page.evaluate(() => window.__lmKeyboard?.(300));
    await expect.poll(bottom).toBe(544);
    await page.getByRole("button", { name: "Lanjut" }).tap();
    await expect(page.getByRole("heading", { name: "Langkah 2" })).toBeVisible();
  });

  test("the RT, RW and postal ticks follow the typed digits", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Formulir" }).tap();
    const tick = (label: string) => page.locator(`[data-guide-field="${label}"] [data-valid-tick]`);
    // "000" and "001" are equally long, so the tick depends on the value and not on the length
    // alone. The postal code loses its letter, and the four digits left earn no tick.
    await page.getByRole("textbox", { name: "RT" }).fill("000");
    await expect(tick("RT")).toHaveCount(0);
    await page.getByRole("textbox", { name: "RT" }).fill("001");
    await expect(tick("RT")).toHaveCount(1);
    await page.getByRole("textbox", { name: "Pos" }).fill("4567x");
    await expect(page.getByRole("textbox", { name: "Pos" })).toHaveValue("4567");
    await expect(tick("Pos")).toHaveCount(0);
  });

  test("a tap on a press row highlights, gives a selection haptic and taps; a drag does not", async ({ page }) => {
    await open(page);
    const row = page.getByTestId("press");
    // The highlight is painted on the parent of the marked element, so the background is read
    // there.
    const target = row.locator("xpath=..");
    const at = await centre(page, '[data-testid="press"]');
    // The touch is sent by hand instead of through `drag`, so that the row can be examined while
    // the finger is still down: highlighted, but with no haptic yet.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...at, id: 1 }] });
    await expect(target).toHaveCSS("background-color", "rgba(60, 60, 67, 0.08)");
    expect(await page.evaluate(() => window.__lmHaptics)).toEqual([]);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect(target).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    await expect(row).toHaveText("Ketuk 1");
    expect(await page.evaluate(() => window.__lmHaptics)).toEqual(["selection"]);

    // Both the tap count and the haptics must stay as the first tap left them; the pause lets a
    // late tap show itself.
    await drag(page, at, path(0, 40, 4));
    await page.waitForTimeout(200);
    await expect(row).toHaveText("Ketuk 1");
    expect(await page.evaluate(() => window.__lmHaptics)).toEqual(["selection"]);
  });

  test("the bundled type face is used", async ({ page }) => {
    await open(page);
    await expect.poll(() => page.evaluate(() => document.fonts.check('600 17px "Inter"'))).toBe(true);
    const family = await page.getByRole("button", { name: "Formulir" }).evaluate((el) => getComputedStyle(el).fontFamily);
    // The computed family list may come with or without quotes around the name, so both spellings
    // are accepted as long as it stands first.
    expect(family.startsWith('"Inter"') || family.startsWith("Inter")).toBe(true);
  });
});
