/*
 * Launches Chromium with any extra command-line flags, drags a finger over a scrollable panel in a
 * mobile and then a non-mobile touch context, and prints the panel's scrollTop after
 * hand-dispatched touch events and again after a synthesized gesture.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";
const args = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium()!, args: ["--disable-gpu", ...args] });
for (const [touch, mobile] of [[true, true], [true, false]]) {
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: touch, isMobile: mobile });
const page = await ctx.newPage();
await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1"><div id=s style="position:fixed;left:0;right:0;bottom:0;height:400px;overflow-y:auto"><div style="height:2000px;background:linear-gradient(red,blue)"></div></div>`);
const cdp = await ctx.newCDPSession(page);
await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 700 }] });
// Twelve moves of 10 px, about a frame apart, take the finger from y 700 to 580, still inside the
// panel, which spans 444 to 844.
for (let i = 1; i <= 12; i++) { await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y: 700 - i * 10 }] }); await page.waitForTimeout(16); }
await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
await page.waitForTimeout(300);
console.log(touch, mobile, "touch", await page.evaluate(() => document.getElementById("s")!.scrollTop));
// The panel is not scrolled back first, so the second reading includes whatever the drag above had
// scrolled.
await cdp.send("Input.synthesizeScrollGesture", { x: 195, y: 700, yDistance: -120, gestureSourceType: "touch" });
await page.waitForTimeout(300);
console.log(touch, mobile, "gesture", await page.evaluate(() => document.getElementById("s")!.scrollTop));
await ctx.close();
}
await browser.close();
