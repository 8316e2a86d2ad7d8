/*
 * Covers the ways into a session: typed sign-in, a restored session, the biometric prompt and the
 * return from registration, along with the start page that shows before the app's code has loaded.
 * Most checks pair what the page shows with what the portal received, read from the simulator's
 * log through bindRequests. The greeting on the home tab is the sign that a sign-in went through,
 * so tests wait for it before they reload, switch tabs or count requests. Helpers that change the
 * browser, the virtual authenticator and the held script, have to run before the navigation they
 * are meant to affect.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { DEMO_NIK, DEMO_PASSWORD } from "../sim/accounts";
import { barrierOf, expect, failOnPageErrors, navEntry, tapOpensToStay, test, type Sim } from "./fixtures";
import { expectAccessible } from "./a11y";

// The login page of the built app against the simulator.

const address = (page: Page) => {
  // The origin is dropped, so expectations do not depend on the simulator's port. Callers mostly
  // poll this, because the address may change a moment after the page is visible.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

const nikRow = (page: Page) => page.getByLabel("NIK — 16 digit");
const passwordRow = (page: Page) => page.getByLabel(/^Sandi/);
const greeting = (page: Page) => page.getByRole("heading", { name: "Halo, Budi Santoso" });

/** Whether the element is an image whose file loaded and decoded. */
const drawn = (image: Locator) => image.evaluate((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0);

/** The sign-in requests the portal received, as their form fields. */
function bindRequests(sim: Sim): Array<Record<string, string>> {
  // A request whose body is not an object still counts, as an empty record, so that checks on the
  // number of sign-ins stay right.
  return sim.log
    .filter((e) => e.method === "POST" && e.path === "agent/bind-wp")
    .map((e) => (typeof e.body === "object" && e.body !== null ? (e.body as Record<string, string>) : {}));
}

async function signIn(page: Page, password = DEMO_PASSWORD) {
  await nikRow(page).fill(DEMO_NIK);
  await passwordRow(page).fill(password);
  await page.getByRole("button", { name: "Masuk" }).tap();
}

/** A platform authenticator that verifies the user, as a phone's fingerprint reader would. */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  // DevTools sessions exist in Chromium only, which ties the biometric test to that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  // Presence is simulated, so a prompt is answered without a touch. Whether the user passes
  // verification can be flipped later through the returned id, which is how the test makes one
  // prompt fail and the next succeed.
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** Holds the app's code back until the returned function is called: the page is the start page alone. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is assigned before the function returns; the
  // "!" only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // Must be set up before the navigation, or the script is already on its way. Once released, the
  // promise stays resolved and later loads of the script pass straight through.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

failOnPageErrors();

test("a signed-out start on /akun ends on the login page", async ({ page }) => {
  await page.goto("/akun");
  await expect(nikRow(page)).toBeVisible();
  // The form may be visible before the address has settled, hence the poll.
  await expect.poll(() => address(page)).toBe("/login");
  await expect(page.getByText("Lumora", { exact: true })).toBeVisible();
  await expect(page.getByRole("tab")).toHaveCount(0);
  // The logo shows in its 72 × 92 box.
  const logo = page.locator('[data-asset="assets/images/logo.png"]');
  await expect.poll(() => drawn(logo)).toBe(true);
  expect(await logo.boundingBox()).toMatchObject({ width: 72, height: 92 });
});

test("the login page shows before the app's code runs, and what is typed then signs in", async ({ page }) => {
  const release = await holdAppCode(page);
  // Waiting for the load event would hang here: it needs the script, which is held until release()
  // further down.
  await page.goto("/", { waitUntil: "commit" });
  await nikRow(page).tap();
  // The trailing "x" is a character the bare start page accepts and the app's own field does not,
  // so its disappearance below proves that the app has taken over.
  await page.keyboard.type(`${DEMO_NIK}x`);
  await passwordRow(page).fill(DEMO_PASSWORD);
  await expect(page.getByText("Lumora", { exact: true })).toBeVisible();

  release();
  // The app takes the page over: the NIK loses the stray letter, the logo the start page drew stays.
  await expect(nikRow(page)).toHaveValue(DEMO_NIK);
  await expect.poll(() => drawn(page.locator('[data-asset="assets/images/logo.png"]'))).toBe(true);
  // The focus was in the password row before the takeover and must still be there, or someone
  // typing would lose keystrokes.
  await expect(passwordRow(page)).toBeFocused();
  await page.getByRole("button", { name: "Masuk" }).tap();
  await expect(greeting(page)).toBeVisible();
});

test("a signed-in start never shows the login page, not even before the app's code runs", async ({ page }) => {
  await page.goto("/login");
  await signIn(page);
  await expect(greeting(page)).toBeVisible();

  const release = await holdAppCode(page);
  await page.reload({ waitUntil: "commit" });
  // Without this the next check could pass on a document that is still blank; the root element
  // shows that the page's markup has arrived.
  await expect(page.locator("#root")).toBeAttached();
  await expect(nikRow(page)).toHaveCount(0);
  release();
  await expect(greeting(page)).toBeVisible();
  await expect(nikRow(page)).toHaveCount(0);
});

test("signing in on the login page opens the home tab; a wrong password shows the refusal box", async ({ page, sim }) => {
  await page.goto("/login");
  await expect(nikRow(page)).toBeVisible();
  await expectAccessible(page, "the login page");
  await signIn(page, "salah");
  await expect(page.getByRole("alert")).toHaveText("Sandi salah.");
  await expectAccessible(page, "the login page with a refusal");
  await expect(passwordRow(page)).toBeFocused();
  await passwordRow(page).fill(DEMO_PASSWORD);
  // Editing the password is enough to clear the refusal; no new attempt is needed.
  await expect(page.getByRole("alert")).toHaveCount(0);

  await page.getByRole("button", { name: "Masuk" }).tap();
  await expect(greeting(page)).toBeVisible();
  await expect.poll(() => address(page)).toBe("/beranda");
  await expect(page.getByText("NIK •••• 0001 · Selaroa")).toBeVisible();
  await expect(page.getByRole("tab")).toHaveText(["Beranda", "Layanan", "Chat", "Akun"]);
  await expect(page.getByRole("tab", { name: "Beranda" })).toHaveAttribute("aria-selected", "true");
  // Both attempts reached the portal, in this order: the wrong password was refused there and not
  // by the page.
  expect(bindRequests(sim).map((f) => f.password)).toEqual(["salah", DEMO_PASSWORD]);

  await page.getByRole("tab", { name: "Akun" }).tap();
  await expect(page.getByRole("heading", { name: "Profil Akun" })).toBeVisible();
  await expect.poll(() => address(page)).toBe("/akun");
});

test("a session is restored after a reload", async ({ page, sim }) => {
  await page.goto("/login");
  await signIn(page);
  await expect(greeting(page)).toBeVisible();

  await page.reload();
  await expect(greeting(page)).toBeVisible();
  await expect.poll(() => address(page)).toBe("/beranda");
  await expect(nikRow(page)).toHaveCount(0);
  expect(sim.log.some((e) => e.path === "agent/whoami")).toBe(true);
  // One sign-in in total, the one typed above: the reload asked the portal who is signed in and
  // did not send the password again.
  expect(bindRequests(sim)).toHaveLength(1);
});

test("biometric sign-in sends the saved pair after the prompt and never shows the password", async ({ page, sim }) => {
  // The authenticator has to be there before the sign-in, since that is when the pair for later
  // biometric use is stored.
  const { cdp, id } = await addAuthenticator(page);
  await page.goto("/login");
  await signIn(page);
  await expect(greeting(page)).toBeVisible();

  // The portal forgets the session: the next start lands on the login page with the pair still saved.
  sim.reset();
  // Done before the reload, because the login page prompts by itself as it starts and that prompt
  // has to fail.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId: id, isUserVerified: false });
  await page.reload();
  await expect(nikRow(page)).toHaveValue(DEMO_NIK);
  await expect(page.getByText("Masuk dengan sidik jari")).toBeVisible();
  // The automatic prompt fails: the page stays as it was and nothing is sent.
  await page.waitForTimeout(1200);
  await expect(nikRow(page)).toBeVisible();
  await expect(passwordRow(page)).toHaveValue("");
  // Zero even though the first sign-in did send a request: sim.reset() emptied the log too, so
  // counting starts again from there.
  expect(bindRequests(sim)).toHaveLength(0);

  await cdp.send("WebAuthn.setUserVerified", { authenticatorId: id, isUserVerified: true });
  await page.getByRole("button", { name: "Masuk dengan sidik jari" }).tap();
  await expect(greeting(page)).toBeVisible();
  const sent = bindRequests(sim);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toEqual({ nik: DEMO_NIK, password: DEMO_PASSWORD });
});

test("coming back from registration fills the NIK and tells the taxpayer to sign in", async ({ page }) => {
  await page.goto(`/login?nik=${DEMO_NIK}&from=daftar`);
  await expect(nikRow(page)).toHaveValue(DEMO_NIK);
  await expect(page.getByRole("status")).toHaveText("NIK sudah terdaftar. Silakan masuk.");
  // With the NIK already filled, the password is the next thing to type.
  await expect(passwordRow(page)).toBeFocused();
});

test("'Belum punya akun?' opens its choices, which stay after the tap and close with one tap on the barrier", async ({ page }) => {
  await page.goto("/login");
  const choices = navEntry(page, "actions");
  await page.getByRole("button", { name: "Belum punya akun?" }).tap();
  await expect(page.getByRole("dialog", { name: "Daftar PBB" })).toBeVisible();
  await expectAccessible(page, "the sign-up choices");
  // A plain tap aims at the middle of the element, where the dialog may lie on top; a point near
  // the corner hits the barrier itself.
  await barrierOf(choices).tap({ position: { x: 20, y: 20 } });
  await expect(choices).toHaveCount(0);
  await tapOpensToStay(page.getByRole("button", { name: "Belum punya akun?" }), choices, barrierOf(choices));
  await expect(nikRow(page)).toBeVisible();
});

test("from the login page through the four tabs, every file the page asks of its own origin is there", async ({ page, sim }) => {
  // Collects paths and console texts alike. Both listeners are attached before the first
  // navigation so that the earliest requests are seen, and any console error fails the test,
  // whatever its cause.
  const missing: string[] = [];
  page.on("response", (r) => {
    // Comparing origins leaves out a 404 from another host, such as a map tile's.
    if (r.status() === 404 && new URL(r.url()).origin === new URL(sim.url).origin) missing.push(new URL(r.url()).pathname);
  });
  // The browser's own requests (the page icon) show only as console errors.
  page.on("console", (m) => {
    if (m.type() === "error") missing.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto("/login");
  await expect.poll(() => drawn(page.locator('[data-asset="assets/images/logo.png"]'))).toBe(true);
  await signIn(page);
  await expect(greeting(page)).toBeVisible();
  // Home is already open after the sign-in, so it comes last, as a return to a tab that was left.
  for (const tab of ["Layanan", "Chat", "Akun", "Beranda"]) {
    await page.getByRole("tab", { name: tab }).tap();
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  }
  // The tab headers and the chat's carry the mark, drawn white; the tabs stay alive, so all are here.
  const marks = page.locator('[data-asset="assets/images/logo_x.png"]');
  // all() does not wait, it lists what is there at that moment; the count has to be reached first
  // or the loop could run over too few marks.
  await expect.poll(async () => (await marks.count()) >= 3).toBe(true);
  for (const mark of await marks.all()) await expect.poll(() => drawn(mark)).toBe(true);
  expect(missing).toEqual([]);
});
