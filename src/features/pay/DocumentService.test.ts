/*
 * These tests cover fetching a tax document as a PDF, storing it under "bukti/", and opening or
 * sharing it. Downloads run against the simulated portal, whose switches and faults produce empty,
 * HTML, refused and dropped replies. A fake UI answers the action sheet and an in-memory share
 * records what was opened or sent. Each failure is checked by its message and by what was, or was
 * not, stored. The last suite pays a bill first and has an external PDF tool read the receipt.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import { PAYMENT_SWITCHES } from "../../../sim/domains/payments";
import type { ActionItem } from "../../ui/AppNav";
import { files } from "../../platform/files";
import { createNavigator } from "../../platform/nav";
import { share } from "../../platform/share";
import { memoryShare, type MemoryShare } from "../../platform/share/memory";
import { signInAs, useSim } from "../../test/sim";
import { testTool } from "../../test/tools";
import { ApiClient, ApiError } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import {
  DOC_DOWNLOADING,
  DOC_EMPTY,
  DOC_FAILED,
  DOC_NOT_READY,
  DocumentService,
  type DocContext,
  type DocumentUi,
} from "./DocumentService";
import { creationBody, statusBody } from "../../portal/payments";
import { PaymentService, readCreation } from "./PaymentService";
import { installUiHandlers } from "../../test/uiHandlers";

const sim = useSim();
let shared: MemoryShare;

// A fresh share for each test clears the recorded calls and also the failure that one test sets on
// it.
beforeEach(() => {
  installUiHandlers();
  shared = memoryShare();
  share.install(shared);
});

afterAll(() => {
  share.install(null);
});

async function signIn(): Promise<void> {
  // The client has to be initialised before signing in; tests also take document addresses from it
  // afterwards.
  await ApiClient.instance.init();
  await signInAs();
}

/** A fake sheet that answers `choice`, and a toast that records its texts. */
function fakeUi(choice: string | null): DocumentUi & { offered: { items: readonly ActionItem[]; title: string }[]; toasts: string[] } {
  // The methods write to ui and not to this, so a test can take actions off the object, wrap it
  // and call it on its own while the records stay in one place.
  const ui = {
    offered: [] as { items: readonly ActionItem[]; title: string }[],
    toasts: [] as string[],
    async actions(_ctx: DocContext, items: readonly ActionItem[], title: string) {
      ui.offered.push({ items, title });
      return choice;
    },
    snack(_ctx: DocContext, text: string) {
      ui.toasts.push(text);
    },
  };
  return ui;
}

/** A page context that is shown until the test says otherwise. */
const shown = (): { mounted: boolean; rootNavigator: ReturnType<typeof createNavigator> } => ({
  mounted: true,
  rootNavigator: createNavigator("root"),
});
const stored = (path: string) => files.get().exists("documents", path);
/**
 * Only document requests are kept, so an empty list means that nothing was fetched even though
 * signing in was logged.
 */
const docRequests = () => sim().log.filter((e) => e.path.startsWith("cetak/"));
/**
 * The header with its line break is 9 bytes long, so the filler makes up the rest: pdfBody(80) is
 * 9 + 71 bytes. A length below 9 would make repeat throw.
 */
const pdfBody = (length: number) => "%PDF-1.4\n" + "x".repeat(length - 9);

describe("safe names", () => {
  const docs = new DocumentService(fakeUi(null));
  // Letters, digits, dots and underscores survive, and each run of other characters becomes one
  // underscore, so " (" gives a single "_". The slashes of "../../etc/passwd" are replaced, which
  // leaves one file name and no path. ".pdf" is added unless the name already ends with it in any
  // letter case, and an empty name becomes "dokumen.pdf".
  it.each([
    ["STTS_320101000100100010_2024", "STTS_320101000100100010_2024.pdf"],
    ["Bukti bayar/2024 (final)", "Bukti_bayar_2024_final_.pdf"],
    ["a  / b", "a_b.pdf"],
    ["", "dokumen.pdf"],
    ["SPPT_1_2024.PDF", "SPPT_1_2024.PDF"],
    ["laporan.Pdf", "laporan.Pdf"],
    ["../../etc/passwd", ".._.._etc_passwd.pdf"],
    ["Tagihan—Mei", "Tagihan_Mei.pdf"],
  ])("%j is stored as %j", (name, safe) => {
    expect(docs._safeName(name)).toBe(safe);
  });
});

describe("download", () => {
  const docs = new DocumentService(fakeUi(null));
  const address = () => ApiClient.instance.client.url("cetak/stts/320101000100100010/2024");

  it("keeps a PDF of 80 bytes under bukti/ and sends the session with the request", async () => {
    await signIn();
    // Eighty bytes is the smallest size accepted; the table of failures below tries 79.
    sim().faults.set("cetak/", { body: pdfBody(80), contentType: "application/pdf" });
    const file = await docs.download(address(), "STTS_320101000100100010_2024");
    expect(file).toMatchObject({
      dir: "documents",
      path: "bukti/STTS_320101000100100010_2024.pdf",
      name: "STTS_320101000100100010_2024.pdf",
      type: "application/pdf",
      size: 80,
    });
    // Reading the file back shows that the stored bytes are the ones the portal sent, not just
    // that the returned record looks right.
    expect(new TextDecoder().decode(await files.get().read("documents", file.path))).toBe(pdfBody(80));
    const [request] = docRequests();
    expect(request.method).toBe("GET");
    expect(request.path).toBe("cetak/stts/320101000100100010/2024");
    expect(request.headers["x-nuriva-agent-sid"]).toBeTruthy();
  });

  // Two messages are told apart. A body that is too short gives DOC_EMPTY, whether it is a PDF,
  // nothing at all or a 403 refusal in JSON. An HTML page gives DOC_NOT_READY with status 200 as
  // well as 404, so the status alone does not decide. The 404 case arranges nothing because the
  // sim already answers that way for this unpaid bill.
  it.each<[string, () => void, string]>([
    ["79 bytes of PDF", () => sim().faults.set("cetak/", { body: pdfBody(79), contentType: "application/pdf" }), DOC_EMPTY],
    ["an empty body", () => sim().switches.set(PAYMENT_SWITCHES.cetak, "empty"), DOC_EMPTY],
    ["an HTML page with status 200", () => sim().switches.set(PAYMENT_SWITCHES.cetak, "html"), DOC_NOT_READY],
    ["an HTML 404 page (bill not paid)", () => undefined, DOC_NOT_READY],
    ["a short JSON refusal", () => sim().faults.set("cetak/", { status: 403 }), DOC_EMPTY],
  ])("fails on %s and stores nothing", async (_name, arrange, message) => {
    await signIn();
    arrange();
    await expect(docs.download(address(), "STTS_320101000100100010_2024")).rejects.toThrow(message);
    // The failed reply must leave no file behind, or a later lookup would take it for a receipt.
    expect(await stored("bukti/STTS_320101000100100010_2024.pdf")).toBe(false);
  });

  it("a failed download leaves a receipt saved earlier under the same name", async () => {
    await signIn();
    // The 2022 bill is already paid in the sim, so its receipt can be downloaded without making a
    // payment first.
    const name = `STTS_${DEMO_NOPS.merdeka}_2022`;
    const good = await docs.download(ApiClient.instance.client.url(`cetak/stts/${DEMO_NOPS.merdeka}/2022`), name);
    sim().switches.set(PAYMENT_SWITCHES.cetak, "html");
    await expect(docs.download(ApiClient.instance.client.url(`cetak/stts/${DEMO_NOPS.merdeka}/2022`), name)).rejects.toThrow(DOC_NOT_READY);
    // The second download uses the same name and fails. The size still matches the first one, so
    // the reply was checked before anything was written over the stored file.
    expect((await files.get().read("documents", good.path)).length).toBe(good.size);
  });

  // Here the request itself fails, and the ApiError passes through unchanged instead of turning
  // into one of the document messages.
  it.each([
    ["a 5xx reply", { status: 502 }],
    ["a dropped connection", { drop: true }],
  ])("raises the client's error on %s", async (_name, fault) => {
    await signIn();
    sim().faults.set("cetak/", fault);
    await expect(docs.download(address(), "x")).rejects.toBeInstanceOf(ApiError);
    expect(await stored("bukti/x.pdf")).toBe(false);
  });
});

describe("proof of payment", () => {
  const docs = new DocumentService(fakeUi(null));

  it("PBB: the STTS of the first row with a NOP, for its year", async () => {
    await signIn();
    // The first row has no digits in either field and is skipped. The second row's NOP gets dots
    // after its first two pairs of digits, and these must be gone from both the address and the
    // file name. The kind is matched whatever its letter case.
    const file = await docs.buktiPembayaran(
      [{ nop: "", biller: "-" }, { nop: DEMO_NOPS.merdeka.replace(/^(\d{2})(\d{2})/, "$1.$2."), tahun: "2022" }],
      "pbb",
    );
    expect(file?.path).toBe(`bukti/STTS_${DEMO_NOPS.merdeka}_2022.pdf`);
    expect(docRequests().map((e) => e.path)).toEqual([`cetak/stts/${DEMO_NOPS.merdeka}/2022`]);
  });

  it("PBB without a year: the address without a year, the name ending in \"_\"", async () => {
    await signIn();
    // With no nop in the row, the biller stands in for it.
    const file = await docs.buktiPembayaran([{ biller: DEMO_NOPS.kenari }], "PBB");
    expect(file?.name).toBe(`STTS_${DEMO_NOPS.kenari}_.pdf`);
    expect(docRequests().map((e) => e.path)).toEqual([`cetak/stts/${DEMO_NOPS.kenari}`]);
  });

  it("BPHTB: the SSPD of the first row whose NTPD, biller or NOP has digits", async () => {
    await signIn();
    // The first row has no digits in any field. In the second the NTPD is "-", so the biller is
    // used and "3201.2300.481" becomes 32012300481. The third row also has a usable NTPD but is
    // never reached, as the single request shows.
    const file = await docs.buktiPembayaran(
      [{ ntpd: "", biller: "n/a", nop: "" }, { ntpd: "-", biller: "3201.2300.481" }, { ntpd: "32012400117" }],
      "Bphtb",
    );
    expect(file?.name).toBe("SSPD_32012300481.pdf");
    expect(docRequests().map((e) => e.path)).toEqual(["cetak/sspd/32012300481"]);
  });

  // Digits alone are not enough: PADL and unknown kinds return null even with a filled row. Null
  // here means there is no document to fetch, while a document that fails to download raises an
  // error.
  it.each<[string, Record<string, unknown>[], string]>([
    ["PADL", [{ nop: "3201-0102-0012", tahun: "2024" }], "PADL"],
    ["an unknown kind", [{ nop: DEMO_NOPS.merdeka }], "PAJAK"],
    ["rows without digits", [{ nop: "-", biller: null }, {}], "PBB"],
    ["no rows", [], "BPHTB"],
  ])("%s gives no file and sends nothing", async (_name, rows, kind) => {
    await signIn();
    expect(await docs.buktiPembayaran(rows, kind)).toBeNull();
    expect(docRequests()).toEqual([]);
  });

  it("a failing download fails the call", async () => {
    await signIn();
    // The year is given as a number here and as text in the other rows; both are accepted.
    await expect(docs.buktiPembayaran([{ nop: DEMO_NOPS.merdeka, tahun: 2024 }], "PBB")).rejects.toThrow(DOC_NOT_READY);
  });
});

describe("document actions", () => {
  const name = `STTS_${DEMO_NOPS.merdeka}_2022`;
  const address = () => ApiClient.instance.client.url(`cetak/stts/${DEMO_NOPS.merdeka}/2022`);

  it("offers the two choices under the title; dismissing downloads nothing and shows no toast", async () => {
    await signIn();
    const ui = fakeUi(null);
    await new DocumentService(ui).showActions(shown(), name, "STTS 2022", address());
    expect(ui.offered).toEqual([
      {
        title: "STTS 2022",
        items: [
          { id: "open", label: "Buka PDF" },
          { id: "share", label: "Kirim / WhatsApp" },
        ],
      },
    ]);
    // Dismissing the sheet must leave no trace: the downloading toast belongs after the choice,
    // not before it.
    expect([ui.toasts, docRequests(), shared.calls]).toEqual([[], [], []]);
  });

  it("open: the toast, the download, then the viewer", async () => {
    await signIn();
    const ui = fakeUi("open");
    await new DocumentService(ui).showActions(shown(), name, "STTS 2022", address());
    expect(ui.toasts).toEqual([DOC_DOWNLOADING]);
    // The viewer receives the stored file record, so the download has finished by the time open is
    // called.
    expect(shared.calls).toEqual([{ kind: "open", file: expect.objectContaining({ path: `bukti/${name}.pdf` }) }]);
  });

  it("share: the file as a PDF with the receipt text, titled by the name", async () => {
    await signIn();
    const ui = fakeUi("share");
    await new DocumentService(ui).showActions(shown(), name, "STTS 2022", address());
    expect(shared.calls).toEqual([
      {
        kind: "share",
        file: expect.objectContaining({ path: `bukti/${name}.pdf`, type: "application/pdf" }),
        text: `Bukti ${name} — Lumora DKLT Kabupaten Selaroa`,
        title: name,
      },
    ]);
  });

  it("does nothing when the page left while the sheet was shown", async () => {
    await signIn();
    const ctx = shown();
    const ui = fakeUi("open");
    const actions = ui.actions;
    // The page is marked as gone before the choice is returned, as if the user had left with the
    // sheet still up. Although "open" was chosen, there is no toast, request or share call.
    ui.actions = async (c, items, title) => {
      ctx.mounted = false;
      return actions(c, items, title);
    };
    await new DocumentService(ui).showActions(ctx, name, "STTS 2022", address());
    expect([ui.toasts, docRequests(), shared.calls]).toEqual([[], [], []]);
  });

  it("still opens the file, without toasts, when the page leaves during the download", async () => {
    await signIn();
    const ctx = shown();
    const ui = fakeUi("open");
    // The page leaves at the first toast, just after the choice was accepted. From then on the
    // download and the viewer go ahead, and only further toasts depend on the page being mounted.
    ui.snack = (_c, text) => {
      ui.toasts.push(text);
      ctx.mounted = false;
    };
    await new DocumentService(ui).showActions(ctx, name, "STTS 2022", address());
    expect(ui.toasts).toEqual([DOC_DOWNLOADING]);
    expect(shared.calls.map((c) => c.kind)).toEqual(["open"]);
  });

  // The first two cases fail in the download and the third after it, when the file is handed to
  // the share sheet. All end in the same toast, and since showActions resolves, callers need no
  // error handling of their own.
  it.each<[string, () => void]>([
    ["a document that is not ready", () => sim().switches.set(PAYMENT_SWITCHES.cetak, "html")],
    ["a network failure", () => sim().faults.set("cetak/", { drop: true })],
    ["a share sheet that fails", () => (shared.fail = new Error("no share"))],
  ])("turns %s into the failure toast and raises nothing", async (_name, arrange) => {
    await signIn();
    arrange();
    const ui = fakeUi("share");
    await expect(new DocumentService(ui).showActions(shown(), name, "STTS 2022", address())).resolves.toBeUndefined();
    expect(ui.toasts).toEqual([DOC_DOWNLOADING, DOC_FAILED]);
  });

  it("by default offers the choices in the action sheet on the root navigator and toasts through the app's toast", async () => {
    await signIn();
    const ctx = shown();
    const toasts: string[] = [];
    // The replaced toast also checks that it receives the same context that was passed to
    // showActions.
    vi.spyOn(AppNav, "snack").mockImplementation((c, text) => {
      expect(c).toBe(ctx);
      toasts.push(text);
    });
    // The call is not awaited yet because it stays pending until the sheet is answered. The sheet
    // must already be on the root navigator when the call returns its promise, as the next line
    // reads it without waiting.
    const done = new DocumentService().showActions(ctx, name, "STTS 2022", address());
    expect(ctx.rootNavigator.top?.kind).toBe("sheet");
    // Popping the sheet with an item's id is how a choice is reported, so "share" here acts like a
    // tap on that entry.
    ctx.rootNavigator.top?.pop("share");
    await done;
    expect(toasts).toEqual([DOC_DOWNLOADING]);
    expect(shared.calls.map((c) => c.kind)).toEqual(["share"]);
  });
});

describe("a receipt paid through the portal", () => {
  let pdfinfo = "";
  let dir = "";

  beforeAll(() => {
    // Getting the tool ready may take up to five minutes, the limit given to this hook, which is
    // far beyond the usual one.
    pdfinfo = testTool("pdfinfo", "poppler-utils");
    dir = mkdtempSync(join(tmpdir(), "lumora-receipt-"));
  }, 300_000);

  afterAll(() => {
    // If the setup failed before the folder was made, dir is still empty and there is nothing to
    // remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("is a one-page PDF that a PDF reader opens, titled by its bill", async () => {
    await signIn();
    const pay = new PaymentService();
    // The payment is created through the service directly, without the pay sheet, and its
    // reference is kept for the status request below.
    const created = readCreation(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024)));
    // Before the payment the proof is not ready.
    const docs = new DocumentService(fakeUi(null));
    const rows = [{ jenis: "PBB", biller: DEMO_NOPS.merdeka, nop: DEMO_NOPS.merdeka, tahun: "2024" }];
    // The same rows are used before and after the payment, so the changed result comes from the
    // payment and not from the input.
    await expect(docs.buktiPembayaran(rows, "PBB")).rejects.toThrow(DOC_NOT_READY);

    sim().switches.set(PAYMENT_SWITCHES.outcome, "paid");
    // With the outcome switched to paid, this status request lets the portal report the payment,
    // after which the receipt is available.
    await pay.qrisStatus(statusBody(created.ref ?? ""));
    const file = await docs.buktiPembayaran(rows, "PBB");
    expect(file?.name).toBe(`STTS_${DEMO_NOPS.merdeka}_2024.pdf`);

    const target = join(dir, file?.name ?? "receipt.pdf");
    // The PDF tool runs as a separate process and needs a path on disk, so the stored bytes are
    // copied into the temporary folder.
    writeFileSync(target, await files.get().read("documents", file?.path ?? ""));
    const info = spawnSync(pdfinfo, [target], { encoding: "utf8" });
    // The tool's error output is passed as the assertion message, so a PDF it cannot read fails
    // with the reason.
    expect(info.status, info.stderr).toBe(0);
    expect(info.stdout).toMatch(/^Pages:\s+1$/m);
    // The m flag lets ^ and $ match at single lines of the tool's output, so the title must match
    // in full and not just in part.
    expect(info.stdout).toMatch(new RegExp(`^Title:\\s+STTS ${DEMO_NOPS.merdeka} 2024$`, "m"));
  });
});
