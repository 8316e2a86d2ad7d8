/*
 * These tests render the payment page and the payment overlay against a simulated portal and
 * follow a payment from choosing a bill to closing the pay sheet. Queries run against the real
 * DOM, while the sim's request log shows which portal calls were made and in what order. Sim
 * switches decide whether a payment counts as paid, and faked platform parts record copied text
 * and notifications. The navigation host and the clipboard are replaced before each test and
 * released afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, ONE_BIG_NIK, ONE_SMALL_NIK } from "../../../sim/accounts";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { PAYMENT_SWITCHES } from "../../../sim/domains/payments";
import { payOverlay } from "./PayOverlay";
import { clipboard } from "../../platform/clipboard";
import { memoryClipboard, type MemoryClipboard } from "../../platform/clipboard/memory";
import { files } from "../../platform/files";
import { notifications } from "../../platform/notifications";
import type { MemoryNotifications } from "../../platform/notifications/memory";
import { parseLocation } from "../../platform/nav";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import { LocalNotifService } from "../../session/LocalNotifService";
import { inAct } from "../../test/act";
import { leaveNavHost, renderNavHost, type NavHost } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { BayarScreen } from "./BayarScreen";
import { installUiHandlers } from "../../test/uiHandlers";

const sim = useSim();
let nav: NavHost;
let copied: MemoryClipboard;

const SMALL_NOP = "320103000400200070";
const BIG_NOP = "320104000100500020";

// The client and the AppNav and notification singletons are reset first, and the nav host is
// rendered last, so a page pushed by a test already finds the handlers and the in-memory clipboard
// in place.
beforeEach(async () => {
  await ApiClient.instance.init();
  AppNav.resetForTests();
  installUiHandlers();
  LocalNotifService.resetForTests();
  copied = memoryClipboard();
  clipboard.install(copied);
  nav = renderNavHost();
});

afterEach(async () => {
  // The host is left before the clipboard is uninstalled and AppNav is reset, so pages that are
  // still open can wind down while what they use is there.
  await leaveNavHost(nav);
  clipboard.install(null);
  AppNav.resetForTests();
});

/** The portal calls of the payment family, in order, as "path" or "path partnerReferenceNo". */
function paymentCalls(): string[] {
  // Keeping just the qris/ and va/ paths leaves out sign-in and bill listing, which lets tests
  // compare the whole array. For example, "api/wajib-pajak/va/create" is returned as "va/create".
  return sim()
    .log.filter((e) => e.path.startsWith("api/wajib-pajak/qris/") || e.path.startsWith("api/wajib-pajak/va/"))
    .map((e) => e.path.replace("api/wajib-pajak/", ""));
}

/**
 * A transition of 0 ms puts the page in place without an animation to wait for. The promise from
 * push is dropped because these tests look at the DOM and not at the page's result.
 */
function openPage(props: Parameters<typeof BayarScreen>[0]) {
  act(() => {
    void nav.navigator.push({ content: <BayarScreen {...props} />, label: "bayar-page", durationMs: 0 });
  });
}

/**
 * Queries are scoped to the sheet because the page beneath stays in the DOM and can show the same
 * text, such as the total. A missing sheet throws, so a surrounding waitFor tries again until it
 * has opened.
 */
function paySheet() {
  const el = document.querySelector<HTMLElement>('[data-nav-entry="bayar-sheet"]');
  if (!el) throw new Error("no pay sheet");
  return within(el);
}

const sheetShown = () => document.querySelector('[data-nav-entry="bayar-sheet"]') !== null;

/**
 * The title text sits in a span inside the tile; the button around it takes the click and carries
 * aria-pressed.
 */
function rowButton(text: string): HTMLElement {
  const row = screen.getByText(text).closest<HTMLElement>("button");
  if (!row) throw new Error(`no row with ${text}`);
  return row;
}

describe("the routed payment page", () => {
  it("lists the arrears with their penalty, pays the big bill by virtual account, copies the number and cancels on close", async () => {
    await signInAs(DEMO_NIK);
    openPage({ jenis: "PBB" });
    expect(await screen.findByText("Bayar PBB")).toBeTruthy();
    await screen.findByText(/0110\.0 · 2024$/);
    // Document order matters here: the first amount is the total, "Rp 0" with nothing selected,
    // and the other three belong to the bill rows.
    expect(screen.getAllByText(/^Rp /).map((e) => e.textContent)).toEqual(["Rp 0", "Rp 1.187.400", "Rp 15.045.000", "Rp 1.170.000"]);
    // This is a function because the label changes with the selection; each call finds the button
    // under whichever of its three labels it has now.
    const payButton = () => screen.getByRole("button", { name: /^(Pilih tagihan dulu|Bayar dengan (QRIS|VA))$/ });
    expect(payButton().textContent).toBe("Pilih tagihan dulu");
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(rowButton("NOP 32.01.020.005.007-0110.0 · 2024"));
    // Selecting one bill makes the total equal to that bill. At 15,045,000 it is above the
    // 10,000,000 limit, so the payment goes by virtual account.
    expect(document.querySelector("[data-total]")?.textContent).toBe("Rp 15.045.000");
    expect(screen.getByText("Jatuh tempo 31-08-2024")).toBeTruthy();
    fireEvent.click(payButton());

    await waitFor(() => expect(paySheet().getByText("Virtual Account")).toBeTruthy());
    const number = await waitFor(() => {
      const el = document.querySelector("[data-va-number]");
      if (!el?.textContent) throw new Error("no number yet");
      return el.textContent;
    });
    expect(number).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    expect(paySheet().getByText("Bank Selaroa Virtual Account")).toBeTruthy();
    expect(paySheet().getByText("Rp 15.045.000")).toBeTruthy();
    // The countdown starts just under 24 hours. The seconds are left open because the time spent
    // reaching this line varies.
    await waitFor(() => expect(paySheet().getByText(/^23:59:\d\d$/)).toBeTruthy());

    fireEvent.click(paySheet().getByRole("button", { name: "Salin" }));
    // The number is shown in groups of four but copied as 16 plain digits, so the spaces are
    // removed before comparing.
    await waitFor(() => expect(copied.text).toBe(number.replace(/ /g, "")));
    expect(await screen.findByText("Nomor VA disalin")).toBeTruthy();

    fireEvent.click(paySheet().getByRole("button", { name: "Kembali" }));
    // Closing an unpaid sheet cancels the virtual account at the portal. That request may arrive
    // after the click returns, hence the wait.
    await waitFor(() => expect(paymentCalls()).toContain("va/cancel"));
    expect(paymentCalls()[0]).toBe("va/create");
    await waitFor(() => expect(sheetShown()).toBe(false));
    // The page stays; the virtual account was the rule's choice, not a fixed method.
    expect(screen.getByText("Bayar PBB")).toBeTruthy();
  });

  it("pays a bill by QRIS through to the proof, and stays for the bills left", async () => {
    await signInAs(DEMO_NIK);
    // The outcome is set before the payment is created, so the first status request already
    // reports it as paid.
    sim().switches.set(PAYMENT_SWITCHES.outcome, "paid");
    openPage({ jenis: "PBB", biller: DEMO_NOPS.merdeka });
    fireEvent.click(await screen.findByText("NOP 32.01.010.001.001-0001.0 · 2024"));
    fireEvent.click(screen.getByRole("button", { name: "Bayar dengan QRIS" }));

    await waitFor(() => expect(sheetShown()).toBe(true));
    expect(await paySheet().findByText("Pembayaran diterima")).toBeTruthy();
    expect(paySheet().getByText("Rp 1.187.400")).toBeTruthy();
    expect(await paySheet().findByRole("button", { name: "Buka bukti PDF" })).toBeTruthy();
    expect(paySheet().getByRole("button", { name: "Unduh STTS" })).toBeTruthy();
    const stored = await files.get().list("documents", "bukti");
    // The receipt is stored as part of receiving the payment; the test never presses the button
    // that opens it.
    expect(stored.map((e) => e.name)).toEqual([`STTS_${DEMO_NOPS.merdeka}_2024.pdf`]);
    const posted = (notifications.get() as MemoryNotifications).posted;
    expect(posted.map((n) => [n.title, n.body, n.payload])).toContainEqual([
      "Pembayaran diterima",
      "Pembayaran PBB sebesar Rp 1.187.400 berhasil diterima.",
      "/pbb?status=LUNAS",
    ]);

    fireEvent.click(paySheet().getByRole("button", { name: "Kembali" }));
    await waitFor(() => expect(sheetShown()).toBe(false));
    // The exact list proves two things: one status check was enough, and closing a paid sheet
    // sends no cancel.
    expect(paymentCalls()).toEqual(["qris/generate", "qris/status"]);
    // The other year of the object is left, and selected on its own.
    await waitFor(() => expect(screen.queryByText("NOP 32.01.010.001.001-0001.0 · 2024")).toBeNull());
    expect(rowButton("NOP 32.01.010.001.001-0001.0 · 2023").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Bayar dengan QRIS" })).toBeTruthy();
  });

  it("draws the QR code of the open payment with its merchant id, and hides the method choice for a fixed method", async () => {
    await signInAs(ONE_SMALL_NIK);
    // The lower-case "pbb" still has to find the PBB bills. A method given as a parameter is
    // fixed, which is why the choice group must be absent.
    openPage({ jenis: "pbb", method: "qris" });
    await screen.findByText("NOP 32.01.030.004.002-0007.0 · 2024");
    expect(screen.queryByRole("group", { name: "Metode pembayaran" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Bayar dengan QRIS" }));
    const code = await waitFor(() => {
      const svg = paySheet().getByRole("img", { name: "Kode QRIS" });
      // The image element can exist before its code is drawn, so the test waits for the module
      // count and not just for the element.
      if (!svg.getAttribute("data-qr-modules")) throw new Error("not drawn yet");
      return svg;
    });
    // The smallest QR symbol is 21 modules wide. The path must begin with a run of 7 dark modules,
    // the top edge of the finder pattern in the upper left corner.
    expect(Number(code.getAttribute("data-qr-modules"))).toBeGreaterThanOrEqual(21);
    expect(code.querySelector("path")?.getAttribute("d")).toMatch(/^M0 0h7v1h-7z/);
    expect(paySheet().getByText("NMID: ID1024325476981")).toBeTruthy();
    expect(paySheet().getByText("Menunggu")).toBeTruthy();
  });
});

describe("the payment overlay", () => {
  // The returned promise settles when the overlay closes, so tests keep it, work the sheet, and
  // await it last.
  function open(location: string): Promise<boolean | null> {
    return inAct(() => payOverlay(nav.host, parseLocation(location)));
  }

  it("creates the payment only after the bills have loaded, by virtual account above 10,000,000, and completes with true once paid", async () => {
    await signInAs(ONE_BIG_NIK);
    const result = open(`/bayar?jenis=PBB&biller=${BIG_NOP}&tahun=2024&auto=1`);
    await waitFor(() => expect(sheetShown()).toBe(true));
    await waitFor(() => expect(paySheet().getByText("Virtual Account")).toBeTruthy());
    const calls = sim().log.map((e) => e.path);
    const listed = calls.findIndex((p) => p.startsWith("api/wajib-pajak/pbb"));
    // Without this check a missing listing would give -1, and the order comparison below would
    // then pass for any create call.
    expect(listed).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf("api/wajib-pajak/va/create")).toBeGreaterThan(listed);
    expect(paymentCalls()).not.toContain("qris/generate");

    // Paid at the bank: the initial check or the next one every 4 s finds it.
    sim().switches.set(PAYMENT_SWITCHES.outcome, "paid");
    // Six seconds cover one 4-second polling interval with room to spare. The test's own limit is
    // raised to 10 seconds to fit this wait.
    expect(await paySheet().findByText("Pembayaran diterima", {}, { timeout: 6000 })).toBeTruthy();
    fireEvent.click(paySheet().getByRole("button", { name: "Kembali" }));
    expect(await result).toBe(true);
    expect(document.querySelector('[data-nav-entry="bayar"]')).toBeNull();
    // A received payment must not be cancelled when its sheet closes.
    expect(paymentCalls()).not.toContain("va/cancel");
  }, 10_000);

  it("completes with nothing when closed unpaid, after cancelling the code", async () => {
    await signInAs(ONE_SMALL_NIK);
    const result = open(`/bayar?jenis=PBB&nop=${SMALL_NOP}&auto=1`);
    await waitFor(() => expect(paySheet().getByRole("img", { name: "Kode QRIS" })).toBeTruthy());
    fireEvent.click(paySheet().getByRole("button", { name: "Kembali" }));
    // Null tells the caller that nothing was paid, as distinct from the true of a received
    // payment. The cancel request is awaited separately because the result may arrive first.
    expect(await result).toBeNull();
    await waitFor(() => expect(paymentCalls()).toContain("qris/cancel"));
  });
});
