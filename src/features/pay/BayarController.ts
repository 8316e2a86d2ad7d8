// The state and the steps of the payment page: the arrears list and its selection, the method, the
// creation of a payment, its status polling and countdown, the paid state with its proof, and what
// closing the sheet or the page does. The page and its pay sheet draw from it and re-render when it
// notifies.
import { clipboard, type Clipboard } from "../../platform/clipboard";
import { ChangeNotifier } from "../../platform/listenable";
import { type DocContext, DocumentService, type DocFile } from "./DocumentService";
import { LocalNotifService } from "../../session/LocalNotifService";
import { PaymentService, type PayOutcome, readCreation, readStatus } from "./PaymentService";
import { pbbItems } from "../../portal/billsPbb";
import { bphtbItems, padlItems } from "../../portal/billsRegional";
import { clearCache, clearDisk, refreshAfterPayment, type JsonMap } from "../../portal/core";
import { sttsUrl } from "../../portal/documents";
import { cancelBody, creationBody, statusBody } from "../../portal/payments";
import { digits, textOf } from "../../portal/read";
import { LmMoney } from "../../theme/formatters";
import {
  type ArrearsRow,
  bphtbRows,
  padlRows,
  pbbRows,
  rowAmount,
  rowKey,
  seedRow,
  uniqueRows,
} from "./bayarRows";
import { type BayarParams, type Jenis, lockedMethod, methodForAmount, type PayMethod, QRIS_LIMIT, readJenis } from "../../lib/tax";

type PayStatus = "idle" | "wait" | "paid" | "fail";

const POLL_MS = 4000;
const TICK_MS = 1000;
const RELOAD_GAP_MS = 700;
/** Reloads after a payment until the paid bill has left the list; never more. */
const MAX_RELOADS = 4;

/** The bank named on a virtual account when the portal names none: the regional bank that issues them. */
const DEFAULT_BANK = "Bank Selaroa";

export const TEXT = {
  loadFailed: "Gagal memuat tunggakan. Periksa jaringan.",
  reloadFailed: "Gagal memuat ulang. Data terakhir tetap ditampilkan.",
  createFailed: "Gagal membuat pembayaran. Coba lagi.",
  noQr: "Bank tidak mengembalikan QR.",
  noVa: "Bank tidak mengembalikan nomor VA.",
  preparing: "Menyiapkan pembayaran…",
  buktiMissing: "Bukti belum tersedia. Coba unduh dari daftar lunas.",
  buktiNotReady: "Bukti belum siap. Coba lagi beberapa menit.",
  vaCopied: "Nomor VA disalin",
} as const;

const EMPTY_TEXT: Record<Jenis, string> = {
  BPHTB: "Tidak ada tunggakan BPHTB.",
  PADL: "Tidak ada tunggakan PADL pada akun ini.",
  PBB: "Tidak ada tunggakan PBB.",
};

const PAID_ROUTE: Record<Jenis, string> = {
  BPHTB: "/bphtb?status=LUNAS",
  PADL: "/padl?status=LUNAS",
  PBB: "/pbb?status=LUNAS",
};

/** What the controller needs of the page that shows it. */
export interface BayarHost {
  /** The page is still shown. */
  readonly mounted: boolean;
  /** The page's navigator can pop it. */
  canPop(): boolean;
  /** Closes the page with its result. */
  close(result: true | null): void;
  /** Shows the pay sheet; completes when it has closed (rejects when it could not be shown). */
  showPaySheet(): Promise<unknown>;
  /** The app's toast. */
  snack(text: string): void;
}

type PaymentCalls = Pick<PaymentService, "generateQris" | "createVa" | "qrisStatus" | "vaStatus" | "qrisCancel" | "vaCancel">;
interface ArrearsSource {
  pbbItems: typeof pbbItems;
  padlItems: typeof padlItems;
  bphtbItems: typeof bphtbItems;
}
type Documents = Pick<DocumentService, "buktiPembayaran" | "open" | "showActions">;
type Notices = Pick<LocalNotifService, "showPaid" | "refreshInbox">;

/** The services the page talks through; tests replace some. */
export interface BayarDeps {
  pay: PaymentCalls;
  portal: ArrearsSource;
  documents: () => Documents;
  notices: () => Notices;
  clipboard: () => Clipboard;
}

function defaultDeps(): BayarDeps {
  return {
    pay: new PaymentService(),
    portal: { pbbItems, padlItems, bphtbItems },
    documents: () => new DocumentService(),
    notices: () => LocalNotifService.instance,
    clipboard: () => clipboard.get(),
  };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class BayarController extends ChangeNotifier {
  readonly auto: boolean;
  /** The method the location fixed, or null when the amount decides. */
  readonly lockedMethod: PayMethod | null;
  readonly jenis: Jenis;
  private readonly _biller: string;
  private readonly _tahun: string;
  private readonly _host: BayarHost;
  private readonly _deps: BayarDeps;

  /** Bumped at every change; the views' snapshot. */
  version = 0;

  method: PayMethod;
  rows: ArrearsRow[] = [];
  selected: ReadonlySet<string> = new Set();
  loading = true;
  message: string | null = null;
  stale = false;
  busy = false;
  sheetOpen = false;

  qr: string | null = null;
  va: string | null = null;
  ref: string | null = null;
  nmid: string | null = null;
  expiredAt: string | null = null;
  bank: string | null = null;
  payAmount: number | null = null;
  status: PayStatus = "idle";
  payError: string | null = null;

  paid = false;
  paidRows: ArrearsRow[] = [];
  bukti: DocFile | null = null;
  buktiBusy = false;
  buktiError: string | null = null;
  now: Date = new Date();

  private _loadGen = 0;
  private _payGen = 0;
  private _autoStarted = false;
  /** The method the taxpayer picked on the page; up to the limit it stands over the amount's choice. */
  private _chosenMethod: PayMethod | null = null;
  private _disposed = false;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private readonly _frames = new Set<ReturnType<typeof setTimeout>>();
  /** The row the latest payment was created for. */
  private _payRow: ArrearsRow | null = null;
  private _firstLoadDone = false;
  private _firstLoadSettled!: () => void;
  private readonly _firstLoad = new Promise<void>((resolve) => {
    this._firstLoadSettled = resolve;
  });

  constructor(params: BayarParams, host: BayarHost, deps: Partial<BayarDeps> = {}) {
    super();
    this.auto = params.auto === true;
    this.lockedMethod = lockedMethod(params.method);
    this.method = this.lockedMethod === "va" ? "va" : "qris";
    this.jenis = readJenis(params.jenis);
    this._biller = digits(params.biller);
    this._tahun = digits(params.tahun);
    this._host = host;
    this._deps = { ...defaultDeps(), ...deps };
  }

  // ---------------------------------------------------------------------------------------------
  // Derived values

  /** The page is still shown. */
  get shown(): boolean {
    return !this._disposed && this._host.mounted;
  }

  keyOf(row: ArrearsRow): string {
    return rowKey(row, this.jenis);
  }

  amountOf(row: ArrearsRow): number {
    return rowAmount(row, this.jenis);
  }

  /** The first listed row that is selected. */
  get picked(): ArrearsRow | null {
    return this.rows.find((r) => this.selected.has(this.keyOf(r))) ?? null;
  }

  /** The sum over the selected rows. */
  get amount(): number {
    return this.rows.filter((r) => this.selected.has(this.keyOf(r))).reduce((sum, r) => sum + this.amountOf(r), 0);
  }

  /** The method the pay button pays with: the fixed one, the virtual account above the limit, else the chosen one. */
  get nextMethod(): PayMethod {
    return this.lockedMethod ?? (this.amount > QRIS_LIMIT ? "va" : this.method);
  }

  get hasInstrument(): boolean {
    return (this.method === "qris" && !!this.qr) || (this.method === "va" && !!this.va);
  }

  /** What the sheet shows as the amount: the creation reply's, else the selection's. */
  get shownAmount(): number {
    return this.payAmount ?? this.amount;
  }

  /** What was received: the creation reply's amount, else the paid rows' amounts. */
  get receivedAmount(): number {
    return this.payAmount ?? this.paidRows.reduce((sum, r) => sum + this.amountOf(r), 0);
  }

  get bankLabel(): string {
    const own = (this.bank ?? "").trim();
    return own !== "" ? own : DEFAULT_BANK;
  }

  // ---------------------------------------------------------------------------------------------
  // Life

  /** Runs once the page is shown. */
  start(): void {
    if (this.auto) {
      const seed = seedRow(this.jenis, this._biller, this._tahun);
      if (seed) {
        this.rows = [seed];
        this.selected = new Set([this.keyOf(seed)]);
        this.loading = false;
        this._autoStarted = true;
        this._afterFrame(() => {
          if (this.shown && !this.sheetOpen) void this._lanjut();
        });
        void this._loadTunggakan({ silent: true, placeholderIfEmpty: false });
        this._refreshUi();
        return;
      }
    }
    void this._loadTunggakan();
  }

  /** The page is gone: timers stop and the open payment is cancelled. */
  dispose(): void {
    if (this._disposed) return;
    this._stopPoll();
    this._stopTick();
    for (const t of this._frames) clearTimeout(t);
    this._frames.clear();
    void this._cancelOpenQris();
    this._disposed = true;
  }

  private _refreshUi(): void {
    if (!this.shown) return;
    this.version++;
    this.notifyListeners();
  }

  private _afterFrame(run: () => void): void {
    const t = setTimeout(() => {
      this._frames.delete(t);
      run();
    }, 0);
    this._frames.add(t);
  }

  private _settleFirstLoad(): void {
    if (this._firstLoadDone) return;
    this._firstLoadDone = true;
    this._firstLoadSettled();
  }

  // ---------------------------------------------------------------------------------------------
  // Arrears

  /** Loads the unpaid bills of the page's kind; only the latest load's outcome is applied. */
  async _loadTunggakan({ silent = false, placeholderIfEmpty = true }: { silent?: boolean; placeholderIfEmpty?: boolean } = {}): Promise<void> {
    const gen = ++this._loadGen;
    if (!(silent && this.rows.length > 0)) {
      this.loading = true;
      this.message = null;
      this._refreshUi();
    }
    const biller = this._biller;
    const year = this._tahun;
    try {
      const portal = this._deps.portal;
      let built: ArrearsRow[];
      if (this.jenis === "BPHTB") built = bphtbRows(await portal.bphtbItems("TUNGGAKAN"), biller);
      else if (this.jenis === "PADL") built = padlRows(await portal.padlItems("TUNGGAKAN"), biller, year, placeholderIfEmpty);
      else built = pbbRows(await portal.pbbItems("TUNGGAKAN"), biller, year);
      if (!this.shown || gen !== this._loadGen) return;

      if (silent && built.length === 0 && this.rows.length > 0) {
        this.loading = false;
        this.stale = false;
        this._settleFirstLoad();
        this._refreshUi();
        return;
      }

      const rows = uniqueRows(built, this.jenis);
      const keys = new Set(rows.map((r) => this.keyOf(r)));
      let selected = new Set([...this.selected].filter((k) => keys.has(k)));
      if (selected.size === 0 && rows.length === 1) selected = new Set([this.keyOf(rows[0])]);
      this.rows = rows;
      this.selected = selected;
      this.loading = false;
      this.stale = false;
      this.message = rows.length > 0 ? null : EMPTY_TEXT[this.jenis];
      this._defaultMethod();
      this._settleFirstLoad();

      if (this.auto && !this._autoStarted && rows.length > 0) {
        this._autoStarted = true;
        this._afterFrame(() => {
          if (this.shown && this.selected.size > 0 && !this.sheetOpen) void this._lanjut();
        });
      }
      this._refreshUi();
    } catch {
      if (!this.shown || gen !== this._loadGen) return;
      const shownRows = this.rows.length > 0;
      this.loading = false;
      this.stale = shownRows;
      this.message = shownRows ? TEXT.reloadFailed : TEXT.loadFailed;
      this._settleFirstLoad();
      this._refreshUi();
    }
  }

  /** A row tapped: the open payment ends, and the row becomes the only one selected (or none). */
  _toggle(key: string): void {
    void this._cancelOpenQris();
    this._stopPoll();
    this.selected = this.selected.has(key) ? new Set() : new Set([key]);
    this._clearInstrument();
    this._defaultMethod();
    this._refreshUi();
  }

  /**
   * The method for the selection: above 10,000,000 the virtual account; up to it the one the
   * taxpayer picked, else QRIS. A fixed method stays.
   */
  private _defaultMethod(): void {
    // An open payment keeps the method it was made with (its status and cancel calls follow it).
    if (this.lockedMethod !== null || (this.ref !== null && !this.paid)) return;
    if (this.amount > QRIS_LIMIT) this.method = "va";
    else this.method = this._chosenMethod ?? methodForAmount(this.amount);
  }

  // ---------------------------------------------------------------------------------------------
  // Paying

  /** The pay button (also auto mode's start): opens the pay sheet for the picked row. */
  async _lanjut(): Promise<void> {
    const row = this.picked;
    if (this.selected.size === 0 || this.busy || !row) return;
    if (digits(row.biller) === "" && digits(row.nop) === "") return;
    this.paid = false;
    this._stopPoll();
    await this._cancelOpenQris();
    if (!this.shown) return;
    this._clearInstrument();
    // Auto mode starts before the bills have loaded; the method then follows the loaded amount.
    const awaitLoad = this.auto && this.lockedMethod === null && !this._firstLoadDone;
    if (!awaitLoad) this._defaultMethod();
    await this._openPaySheet(awaitLoad ? row : null);
  }

  /** The other method tapped. */
  async _switchMethod(m: PayMethod): Promise<void> {
    if (m === this.method && !this.sheetOpen) return;
    if (m === this.method && this.sheetOpen && this.hasInstrument && this.status !== "fail") return;
    this._stopPoll();
    await this._cancelOpenQris();
    if (!this.shown) return;
    this.method = m;
    this._chosenMethod = m;
    this._clearInstrument();
    this._refreshUi();
    if (this.sheetOpen) void this._generatePay();
  }

  /** "Coba lagi" in the sheet. */
  async _retryPay(): Promise<void> {
    this._stopPoll();
    await this._cancelOpenQris();
    if (!this.shown) return;
    this.paid = false;
    await this._generatePay();
  }

  /**
   * Shows the pay sheet and creates the payment; completes when the sheet has closed. With
   * `awaitLoadFor`, the creation waits for the first arrears load and then takes the method from the
   * loaded amount (the row is the bill to pay should the load have dropped it from the selection).
   */
  async _openPaySheet(awaitLoadFor: ArrearsRow | null = null): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    if (awaitLoadFor) {
      const gen = ++this._payGen;
      this.busy = true;
      this._refreshUi();
      void this._firstLoad.then(() => {
        if (!this.shown || !this.sheetOpen || gen !== this._payGen) return;
        this._defaultMethod();
        void this._generatePay(this.picked ?? awaitLoadFor);
      });
    } else {
      void this._generatePay();
    }

    let failure: { error: unknown } | null = null;
    try {
      await this._host.showPaySheet();
    } catch (error) {
      failure = { error };
    }

    this.sheetOpen = false;
    this._payGen++;
    this._stopPoll();
    if (!this.paid) void this._cancelOpenQris();
    this._clearInstrument();
    if (this.shown) {
      this.busy = false;
      this._refreshUi();
      if (this.auto) {
        if (this._host.canPop()) this._host.close(this.paid ? true : null);
      } else if (this.paid && this.rows.length === 0 && this._host.canPop()) {
        this._host.close(true);
      }
    }
    if (failure) throw failure.error;
  }

  /** Creates the payment of the row (the picked one by default) with the current method. */
  async _generatePay(row: ArrearsRow | null = this.picked): Promise<void> {
    if (!row) return;
    const gen = ++this._payGen;
    const kind = (textOf(row.jenis).trim() || this.jenis).toUpperCase();
    const biller = digits(row.biller) || digits(row.nop);
    if (biller === "") {
      if (this.busy) {
        this.busy = false;
        this._refreshUi();
      }
      return;
    }
    const method = this.method;
    this._payRow = row;
    this.busy = true;
    this.payError = null;
    this.qr = null;
    this.va = null;
    this.status = "idle";
    this._refreshUi();

    const body = creationBody(kind, biller, row.tahun);
    try {
      const reply = method === "qris" ? await this._deps.pay.generateQris(body) : await this._deps.pay.createVa(body);
      if (gen !== this._payGen || !this.shown) return;
      const r = readCreation(reply);
      if (r.refused) {
        this.payError = r.refusalMessage;
        return;
      }
      this.ref = r.ref;
      this.nmid = r.nmid;
      this.expiredAt = r.expiredAt;
      this.bank = r.bank;
      this.payAmount = r.amount;
      const status = this._applyStatus(r.outcome);
      if (status !== "paid") {
        if (method === "qris") {
          this.qr = r.qr;
          if (!this.qr) this.payError = r.message ?? TEXT.noQr;
        } else {
          this.va = r.va;
          if (!this.va) this.payError = r.message ?? TEXT.noVa;
        }
      }
      if (status === "paid") {
        void this._onPaid();
      } else if (this.payError === null && (this.qr || this.va) && status !== "fail") {
        this.status = "wait";
        this._startPoll();
      }
    } catch {
      if (gen === this._payGen && this.shown) this.payError = TEXT.createFailed;
    } finally {
      if (gen === this._payGen && this.shown) {
        this.busy = false;
        this._refreshUi();
      }
    }
  }

  /** Sets the status from a reply's outcome and answers it. */
  private _applyStatus(outcome: PayOutcome): PayStatus {
    if (outcome === "paid") this._markPaid();
    else if (outcome === "failed") {
      this.status = "fail";
      this._hideInstrument();
    } else this.status = "wait";
    return this.status;
  }

  private _markPaid(): void {
    this.status = "paid";
    this._hideInstrument();
  }

  _clearInstrument(): void {
    this.qr = null;
    this.va = null;
    this.nmid = null;
    this.expiredAt = null;
    this.bank = null;
    this.payAmount = null;
    this.payError = null;
    this.status = "idle";
  }

  private _hideInstrument(): void {
    this.qr = null;
    this.va = null;
  }

  /** Cancels the open payment (QRIS or virtual account) unless it was paid; failures are ignored. */
  async _cancelOpenQris(): Promise<void> {
    const ref = this.ref;
    this.ref = null;
    if (!ref || this.paid) return;
    const body = cancelBody(ref);
    try {
      if (this.method === "va") await this._deps.pay.vaCancel(body);
      else await this._deps.pay.qrisCancel(body);
    } catch {
      // The payment runs out on its own at the bank.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Watching the payment

  _startPoll(): void {
    this._stopPoll();
    if (!this.ref) return;
    this._ensureTick();
    void this._checkStatus();
    this._poll = setInterval(() => {
      if (this.sheetOpen && this.ref) void this._checkStatus();
      else this._stopPoll();
    }, POLL_MS);
  }

  _stopPoll(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }

  private _ensureTick(): void {
    this._stopTick();
    this.now = new Date();
    this._tick = setInterval(() => {
      if (!this.shown) return;
      this.now = new Date();
      this._refreshUi();
    }, TICK_MS);
  }

  private _stopTick(): void {
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
  }

  /** One status check; its answer counts only for the payment and the sheet it was asked for. */
  async _checkStatus(): Promise<void> {
    const ref = this.ref;
    if (!ref || this.paid) return;
    const method = this.method;
    try {
      const body = statusBody(ref);
      const reply = method === "qris" ? await this._deps.pay.qrisStatus(body) : await this._deps.pay.vaStatus(body);
      if (this.ref !== ref || !this.sheetOpen || !this.shown) return;
      const r = readStatus(reply);
      if (r.refused) return;
      if (r.nmid) this.nmid = r.nmid;
      const status = this._applyStatus(r.outcome);
      this._refreshUi();
      if (status === "paid") await this._onPaid();
      else if (status === "fail") this._stopPoll();
    } catch {
      // The next tick of the status timer asks again.
    }
  }

  /** The payment was received: paid view, notice, fresh data, the paid bill off the list, the proof. */
  async _onPaid(): Promise<void> {
    if (this.paid) return;
    this.paid = true;
    this._stopPoll();
    this.ref = null;

    const selectedRows = this.rows.filter((r) => this.selected.has(this.keyOf(r)));
    const paidFallback = selectedRows.length === 0 && this._payRow ? [this._payRow] : [];
    const paidKey = [...this.selected][0] ?? (paidFallback[0] ? this.keyOf(paidFallback[0]) : null);
    this.paidRows = [...selectedRows, ...paidFallback].map((r) => ({ ...r }));
    this._hideInstrument();
    this._dropPaid(paidKey);
    this._refreshUi();

    void this._prepareBukti();

    const message = `Pembayaran ${this.jenis} sebesar ${LmMoney.rp(this.receivedAmount)} berhasil diterima.`;
    this._deps
      .notices()
      .showPaid(message, PAID_ROUTE[this.jenis])
      .catch(() => undefined);

    try {
      await refreshAfterPayment();
    } catch {
      // The next reads fetch afresh anyway.
    }
    this._deps
      .notices()
      .refreshInbox()
      .catch(() => undefined);

    for (let round = 1; round <= MAX_RELOADS; round++) {
      if (!this.shown) return;
      await this._loadTunggakan({ silent: true, placeholderIfEmpty: false });
      if (!this.shown) return;
      if (paidKey === null || !this.rows.some((r) => this.keyOf(r) === paidKey)) break;
      if (round === MAX_RELOADS) break;
      await wait(RELOAD_GAP_MS);
      if (!this.shown) return;
      clearCache();
      await clearDisk();
    }
    if (!this.shown) return;
    this._dropPaid(paidKey);
    this._refreshUi();
  }

  private _dropPaid(key: string | null): void {
    if (key === null) return;
    this.rows = this.rows.filter((r) => this.keyOf(r) !== key);
    const selected = new Set(this.selected);
    selected.delete(key);
    if (selected.size === 0 && this.rows.length === 1) selected.add(this.keyOf(this.rows[0]));
    this.selected = selected;
    this._defaultMethod();
  }

  /** Fetches the proof of payment (none for PADL). */
  async _prepareBukti(): Promise<void> {
    this.buktiBusy = true;
    this.buktiError = null;
    this._refreshUi();
    const rows = this.paidRows.length > 0 ? this.paidRows : this.rows.filter((r) => this.selected.has(this.keyOf(r)));
    if (this.jenis === "PADL") {
      this.buktiBusy = false;
      this._refreshUi();
      return;
    }
    try {
      const file = await this._deps.documents().buktiPembayaran(rows, this.jenis);
      if (!this.shown) return;
      this.bukti = file;
      this.buktiBusy = false;
      if (!file) this.buktiError = TEXT.buktiMissing;
      this._refreshUi();
    } catch {
      if (!this.shown) return;
      this.buktiBusy = false;
      this.buktiError = TEXT.buktiNotReady;
      this._refreshUi();
    }
  }

  /** "Buka bukti PDF". */
  openBukti(): void {
    const file = this.bukti;
    if (!file) return;
    this._deps
      .documents()
      .open(file)
      .catch(() => undefined);
  }

  /**
   * "Unduh STTS" in the paid sheet: the bill just paid, else the selected one, else the page's own
   * object and year.
   */
  async unduhStts(ctx: DocContext): Promise<void> {
    const row: JsonMap = this.paidRows[0] ?? this.picked ?? { biller: this._biller, tahun: this._tahun };
    const nop = digits(row.nop) || digits(row.biller);
    if (nop === "") return;
    const tahun = digits(row.tahun);
    const address = sttsUrl(nop, tahun === "" ? null : Number(tahun));
    await this._deps.documents().showActions(ctx, `STTS_${nop}_${tahun}`, `STTS ${tahun}`.trim(), address);
  }

  /** "Salin": the number exactly as the bank gave it. */
  async copyVa(): Promise<void> {
    const va = this.va;
    if (!va) return;
    try {
      await this._deps.clipboard().copy(va);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    if (this.shown) this._host.snack(TEXT.vaCopied);
  }
}
