// Bills of the simulated portal: the paged PBB, PADL and BPHTB lists, the PBB detail list, and the
// home index's unpaid statistics, all from one set of seeded bills.
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser):
//   "bills.many"        DEMO_NIK has 100 unpaid PBB bills over 20 objects (two full pages) instead of its own
//   "bills.amountsText" amounts written as text in rupiah ("Rp 1.500.000", totals "Rp 1.530.000,-")
//   "bills.missingKeys" rows lack keys: PBB rows carry no amounts (the detail list has them), PADL rows
//                       no TOTAL and NAMA, BPHTB rows no kind and no name
//   "bills.padl404"     the PADL list answers 404
//   "bills.pagesText"   page counts (totalPages, last_page) sent as text
//   "bills.pageSize"    a number: rows per page in place of the asked perPage (to spread few rows over pages)
//   "bills.bphtbUnpaid" the index counts one unpaid BPHTB bill of Rp 1.500.000 more for every taxpayer
//   "bills.dupes"       repeats: every page after the first starts with the previous page's last row, and
//                       every page ends with its first row again, written differently (other NOP or NTPD
//                       notation, PADL kind in capitals)
import { accountOf, DEMO_NIK, NOPASS_NIK, ONE_BIG_NIK, ONE_SMALL_NIK, PAID_NIK, sessionOver } from "../accounts";
import { json, type SimDomain, type SimReply, type SimRequest } from "../router";
import { switches } from "../switches";
import { setStatsProvider, type Statistik } from "./index-home";

export const BILL_SWITCHES = {
  many: "bills.many",
  amountsText: "bills.amountsText",
  missingKeys: "bills.missingKeys",
  padl404: "bills.padl404",
  pagesText: "bills.pagesText",
  pageSize: "bills.pageSize",
  dupes: "bills.dupes",
  bphtbUnpaid: "bills.bphtbUnpaid",
} as const;

export type BillKind = "PBB" | "PADL" | "BPHTB";

interface PbbBill {
  nik: string;
  /** 18 digits. */
  nop: string;
  tahun: number;
  nama: string;
  alamat: string;
  nilai: number;
  denda: number;
  /** yyyy-mm-dd */
  jatuhTempo: string;
  /** "yyyy-mm-dd hh:mm:ss" once paid. */
  paidAt: string | null;
  paidAmount: number;
}

interface PadlBill {
  nik: string;
  /** Regional object number as the portal writes it ("3201-0102-0012"). */
  nopd: string;
  tahun: number;
  jenis: string;
  nama: string;
  pokok: number;
  denda: number;
  paidAt: string | null;
  /** The paid rows' status word ("LUNAS" or "SUDAH BAYAR"). */
  paidWord: string;
}

interface BphtbRow {
  nik: string;
  /** 11 digits; null for a request not yet given one. */
  ntpd: string | null;
  nop: string;
  jenis: string;
  due: number;
  /** null: nothing paid yet (the portal sends no D_SSB_BYR). */
  paid: number | null;
  paidAt: string | null;
  kdTp: string;
  nama: string;
  alamat: string;
  /** A request still in process has SRC_PRIO 0 and its stage in STATUS_VAL. */
  request: { stage: number; text: string } | null;
  doc: [string, string, string];
}

/** One bill as the payment side sees it. */
export interface SimBill {
  kind: BillKind;
  /** NOP digits (PBB), regional object number digits (PADL), NTPD digits (BPHTB). */
  id: string;
  tahun: number | null;
  /** What is due now (principal and penalty) on an unpaid bill; what was paid on a paid one. */
  amount: number;
  paid: boolean;
  paidAt: string | null;
  /** Taxpayer or object name. */
  name: string;
}

export const DEMO_NOPS = {
  merdeka: "320101000100100010",
  kenari: "320101000201400230",
  industri: "320102000500701100",
} as const;

/** The paid-objects taxpayer's objects: with a certificate on file, and without one. */
export const PAID_NOPS = { cempaka: "320101000100200050", dahlia: "320101000200500120" } as const;

function pbbSeed(): PbbBill[] {
  const bill = (
    nik: string,
    nop: string,
    tahun: number,
    nama: string,
    alamat: string,
    nilai: number,
    denda: number,
    paidAt: string | null,
  ): PbbBill => ({
    nik,
    nop,
    tahun,
    nama,
    alamat,
    nilai,
    denda: paidAt ? 0 : denda,
    jatuhTempo: `${tahun}-08-31`,
    paidAt,
    paidAmount: paidAt ? nilai : 0,
  });
  const budi = "Budi Santoso";
  const merdeka = "Jl. Merdeka No. 12, Selaroa";
  const kenari = "Jl. Kenari No. 5, Selaroa";
  const industri = "Kawasan Industri Selaroa Blok C-3, Selaroa";
  return [
    bill(DEMO_NIK, DEMO_NOPS.merdeka, 2021, budi, merdeka, 980_000, 0, "2021-08-20 09:12:40"),
    bill(DEMO_NIK, DEMO_NOPS.merdeka, 2022, budi, merdeka, 1_050_000, 0, "2022-07-15 10:31:05"),
    bill(DEMO_NIK, DEMO_NOPS.merdeka, 2023, budi, merdeka, 1_125_000, 45_000, null),
    bill(DEMO_NIK, DEMO_NOPS.merdeka, 2024, budi, merdeka, 1_187_400, 0, null),
    bill(DEMO_NIK, DEMO_NOPS.kenari, 2023, budi, kenari, 684_000, 0, "2023-06-02 14:05:11"),
    bill(DEMO_NIK, DEMO_NOPS.kenari, 2024, budi, kenari, 702_500, 0, "2024-05-28 08:47:30"),
    bill(DEMO_NIK, DEMO_NOPS.industri, 2023, budi, industri, 13_900_000, 0, "2023-08-30 13:20:00"),
    bill(DEMO_NIK, DEMO_NOPS.industri, 2024, budi, industri, 14_750_000, 295_000, null),
    bill(NOPASS_NIK, "320101000302100450", 2024, "Siti Aminah", "Jl. Kenanga No. 3, Selaroa", 356_000, 0, null),
    bill(ONE_SMALL_NIK, "320103000400200070", 2024, "Dewi Lestari", "Jl. Melati No. 7, Selaroa", 1_250_000, 0, null),
    bill(ONE_BIG_NIK, "320104000100500020", 2024, "Hendra Gunawan", "Jl. Raya Selaroa No. 101", 12_500_000, 0, null),
    bill(PAID_NIK, PAID_NOPS.cempaka, 2023, "Rina Kartika", "Jl. Cempaka No. 21, Selaroa", 812_000, 0, "2023-07-11 09:30:00"),
    bill(PAID_NIK, PAID_NOPS.cempaka, 2024, "Rina Kartika", "Jl. Cempaka No. 21, Selaroa", 846_500, 0, "2024-06-20 10:02:45"),
    bill(PAID_NIK, PAID_NOPS.dahlia, 2024, "Rina Kartika", "Jl. Dahlia No. 4, Selaroa", 431_000, 0, "2024-06-20 10:04:12"),
  ];
}

/** 20 objects with five unpaid years each, for DEMO_NIK under "bills.many". */
function manySeed(): PbbBill[] {
  const rows: PbbBill[] = [];
  for (let i = 0; i < 20; i++) {
    const pad = (n: number, w: number) => String(n).padStart(w, "0");
    const nop = `3201050${pad(1 + (i % 4), 3)}${pad(i + 1, 3)}${pad(i + 10, 4)}0`;
    for (let tahun = 2020; tahun <= 2024; tahun++) {
      const nilai = 250_000 + i * 37_500 + (tahun - 2020) * 12_000;
      rows.push({
        nik: DEMO_NIK,
        nop,
        tahun,
        nama: "Budi Santoso",
        alamat: `Jl. Cempaka Blok ${String.fromCharCode(65 + i)} No. ${i + 1}, Selaroa`,
        nilai,
        denda: tahun < 2024 ? Math.round(nilai * 0.02 * (2024 - tahun)) : 0,
        jatuhTempo: `${tahun}-08-31`,
        paidAt: null,
        paidAmount: 0,
      });
    }
  }
  return rows;
}

function padlSeed(): PadlBill[] {
  return [
    {
      nik: DEMO_NIK,
      nopd: "3201-0102-0012",
      tahun: 2024,
      jenis: "Pajak Restoran",
      nama: "Rumah Makan Sari Rasa",
      pokok: 450_000,
      denda: 9_000,
      paidAt: null,
      paidWord: "LUNAS",
    },
    {
      nik: DEMO_NIK,
      nopd: "3201-0102-0012",
      tahun: 2023,
      jenis: "Pajak Restoran",
      nama: "Rumah Makan Sari Rasa",
      pokok: 420_000,
      denda: 0,
      paidAt: "2023-12-10 11:00:00",
      paidWord: "SUDAH BAYAR",
    },
    {
      nik: DEMO_NIK,
      nopd: "3201-0105-0003",
      tahun: 2024,
      jenis: "Pajak Reklame",
      nama: "Reklame Jl. Merdeka",
      pokok: 1_200_000,
      denda: 0,
      paidAt: "2024-03-18 09:30:00",
      paidWord: "LUNAS",
    },
  ];
}

function bphtbSeed(): BphtbRow[] {
  const base = { nik: DEMO_NIK, kdTp: "Bank Selaroa", nama: "Budi Santoso" };
  return [
    {
      ...base,
      ntpd: "32012300481",
      nop: DEMO_NOPS.merdeka,
      jenis: "Jual Beli",
      due: 7_500_000,
      paid: 7_500_000,
      paidAt: "2023-03-14 10:02:00",
      alamat: "Jl. Merdeka No. 12, Selaroa",
      request: null,
      doc: ["2023", "0012", "0045"],
    },
    {
      ...base,
      ntpd: "32012400117",
      nop: DEMO_NOPS.kenari,
      jenis: "Hibah Wasiat",
      due: 0,
      paid: 0,
      paidAt: "2024-02-05 13:45:00",
      alamat: "Jl. Kenari No. 5, Selaroa",
      request: null,
      doc: ["2024", "0004", "0017"],
    },
    {
      ...base,
      ntpd: "32012400502",
      nop: DEMO_NOPS.industri,
      jenis: "Jual Beli",
      due: 3_250_000,
      paid: null,
      paidAt: null,
      alamat: "Kawasan Industri Selaroa Blok C-3, Selaroa",
      request: null,
      doc: ["2024", "0031", "0102"],
    },
    {
      ...base,
      ntpd: null,
      nop: "320101000402200310",
      jenis: "Waris",
      due: 2_100_000,
      paid: null,
      paidAt: null,
      alamat: "Jl. Dahlia No. 9, Selaroa",
      request: { stage: 3, text: "Proses" },
      doc: ["2025", "0003", "0110"],
    },
    {
      ...base,
      ntpd: null,
      nop: "320101000402200320",
      jenis: "Jual Beli",
      due: 1_480_000,
      paid: null,
      paidAt: null,
      alamat: "Jl. Dahlia No. 11, Selaroa",
      request: { stage: 0, text: "" },
      doc: ["2025", "0003", "0118"],
    },
  ];
}

let pbbBills: PbbBill[] = [];
let manyBills: PbbBill[] = [];
let padlBills: PadlBill[] = [];
let bphtbRows: BphtbRow[] = [];

function reseed(): void {
  pbbBills = pbbSeed();
  manyBills = manySeed();
  padlBills = padlSeed();
  bphtbRows = bphtbSeed();
}
reseed();

function pbbOf(nik: string): PbbBill[] {
  if (nik === DEMO_NIK && switches.on(BILL_SWITCHES.many)) return manyBills;
  return pbbBills.filter((b) => b.nik === nik);
}

// ---------------------------------------------------------------------------------------------
// Readers for other domains (index statistics, payments)

function pbbDue(b: PbbBill): number {
  return b.nilai + b.denda;
}

function padlDue(b: PadlBill): number {
  return b.pokok + b.denda;
}

function bphtbPaid(r: BphtbRow): boolean {
  return r.request === null && r.paid !== null && r.paid >= r.due;
}

function bphtbDue(r: BphtbRow): number {
  return Math.max(0, r.due - (r.paid ?? 0));
}

/** The NOPs (18 digits) of the taxpayer's PBB bills, in first-seen order. */
export function pbbNopsOf(nik: string): string[] {
  return [...new Set(pbbOf(nik).map((b) => b.nop))];
}

/** Every bill of the taxpayer (BPHTB requests in process are no bills and are left out). */
export function billsOf(nik: string, kind?: BillKind): SimBill[] {
  const out: SimBill[] = [];
  if (!kind || kind === "PBB") {
    for (const b of pbbOf(nik)) {
      out.push({
        kind: "PBB",
        id: b.nop,
        tahun: b.tahun,
        amount: b.paidAt ? b.paidAmount : pbbDue(b),
        paid: b.paidAt !== null,
        paidAt: b.paidAt,
        name: b.nama,
      });
    }
  }
  if (!kind || kind === "PADL") {
    for (const b of padlBills.filter((x) => x.nik === nik)) {
      out.push({
        kind: "PADL",
        id: b.nopd.replace(/\D/g, ""),
        tahun: b.tahun,
        amount: padlDue(b),
        paid: b.paidAt !== null,
        paidAt: b.paidAt,
        name: b.nama,
      });
    }
  }
  if (!kind || kind === "BPHTB") {
    for (const r of bphtbRows.filter((x) => x.nik === nik && x.request === null && x.ntpd !== null)) {
      const paid = bphtbPaid(r);
      out.push({
        kind: "BPHTB",
        id: r.ntpd ?? "",
        tahun: null,
        amount: paid ? (r.paid ?? 0) : bphtbDue(r),
        paid,
        paidAt: r.paidAt,
        name: r.nama,
      });
    }
  }
  return out;
}

export function unpaidBills(nik: string, kind?: BillKind): SimBill[] {
  return billsOf(nik, kind).filter((b) => !b.paid);
}

function sameId(a: string, b: string): boolean {
  const da = a.replace(/\D/g, "");
  return da !== "" && da === b.replace(/\D/g, "");
}

/**
 * The bill of a kind and number (digits compared), for one year when given; without a year the
 * oldest unpaid one, else the newest.
 */
export function findBill(nik: string, kind: BillKind, id: string, tahun?: number | null): SimBill | null {
  const matches = billsOf(nik, kind).filter((b) => sameId(b.id, id) && (tahun == null || b.tahun === tahun));
  if (matches.length === 0) return null;
  const unpaid = matches.filter((b) => !b.paid).sort((x, y) => (x.tahun ?? 0) - (y.tahun ?? 0));
  return unpaid[0] ?? matches[matches.length - 1];
}

function stamp(at: Date | string): string {
  if (typeof at === "string") return at;
  const p = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

/**
 * Settles an unpaid bill (kind, number by digits, year for PBB and PADL; without a year the oldest
 * unpaid one). Answers the settled bill, or null when no unpaid bill matched.
 */
export function markPaid(
  nik: string,
  kind: BillKind,
  id: string,
  tahun: number | null | undefined,
  paidAt: Date | string = new Date(),
): SimBill | null {
  const bill = findBill(nik, kind, id, tahun);
  if (!bill || bill.paid) return null;
  const at = stamp(paidAt);
  if (kind === "PBB") {
    const b = pbbOf(nik).find((x) => x.nop === bill.id && x.tahun === bill.tahun);
    if (!b) return null;
    b.paidAmount = pbbDue(b);
    b.paidAt = at;
  } else if (kind === "PADL") {
    const b = padlBills.find((x) => x.nik === nik && sameId(x.nopd, bill.id) && x.tahun === bill.tahun);
    if (!b) return null;
    b.paidAt = at;
  } else {
    const r = bphtbRows.find((x) => x.nik === nik && x.ntpd === bill.id);
    if (!r) return null;
    r.paid = r.due;
    r.paidAt = at;
  }
  return findBill(nik, kind, bill.id, bill.tahun);
}

/** The home index statistics of a taxpayer, from the bills as they stand. */
export function statistikOf(nik: string): Statistik {
  const pbb = pbbOf(nik);
  const pbbUnpaid = pbb.filter((b) => b.paidAt === null);
  const padl = padlBills.filter((b) => b.nik === nik);
  const padlUnpaid = padl.filter((b) => b.paidAt === null);
  const bphtb = bphtbRows.filter((r) => r.nik === nik);
  const bphtbUnpaid = bphtb.filter((r) => r.request === null && !bphtbPaid(r));
  const extraBphtb = switches.on(BILL_SWITCHES.bphtbUnpaid) ? 1 : 0;
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    pbb: {
      TOTAL_NOP: new Set(pbb.map((b) => b.nop)).size,
      TOTAL_TUNGGAKAN: pbbUnpaid.length,
      TOTAL_TUNGGAKAN_RP: sum(pbbUnpaid.map(pbbDue)),
      TOTAL_TUNGGAKAN_NOP: new Set(pbbUnpaid.map((b) => b.nop)).size,
    },
    bphtb: {
      TOTAL_TRANSAKSI: bphtb.length + extraBphtb,
      TOTAL_TUNGGAKAN: bphtbUnpaid.length + extraBphtb,
      TOTAL_TUNGGAKAN_RP: sum(bphtbUnpaid.map(bphtbDue)) + extraBphtb * 1_500_000,
    },
    padl: {
      TOTAL_TRANSAKSI: padl.length,
      TOTAL_TUNGGAKAN: padlUnpaid.length,
      TOTAL_TUNGGAKAN_RP: sum(padlUnpaid.map(padlDue)),
    },
  };
}

setStatsProvider((nik) => (accountOf(nik) ? statistikOf(nik) : null));

// ---------------------------------------------------------------------------------------------
// Portal rows

function rupiah(n: number, total = false): string {
  const grouped = Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return total ? `Rp ${grouped},-` : `Rp ${grouped}`;
}

function amountWriter(): (n: number, total?: boolean) => number | string {
  return switches.on(BILL_SWITCHES.amountsText) ? rupiah : (n) => n;
}

function nopDisplay(nop: string): string {
  return `${nop.slice(0, 2)}.${nop.slice(2, 4)}.${nop.slice(4, 7)}.${nop.slice(7, 10)}.${nop.slice(10, 13)}-${nop.slice(13, 17)}.${nop.slice(17)}`;
}

function pbbRow(b: PbbBill, i: number): Record<string, unknown> {
  const amt = amountWriter();
  const paid = b.paidAt !== null;
  const row: Record<string, unknown> = {
    // The portal writes some NOPs with their points and some as bare digits.
    NOP: i % 2 === 0 ? nopDisplay(b.nop) : b.nop,
    TAHUN: String(b.tahun),
    NM_WP: b.nama,
    alamat_op: b.alamat,
    NILAI_SPPT: amt(b.nilai),
    DENDA: amt(paid ? 0 : b.denda),
    TOTAL_TAGIHAN: amt(paid ? 0 : pbbDue(b), true),
    SISA_TAGIHAN: amt(paid ? 0 : b.nilai),
    TOTAL_BAYAR: amt(paid ? b.paidAmount : 0, true),
    TGL_JATUH_TEMPO: `${b.jatuhTempo} 00:00:00`,
    TGL_BAYAR: b.paidAt,
    PEMBAYARAN_KE: paid ? 1 : null,
    STATUS_PEMBAYARAN: paid ? "LUNAS" : "BELUM LUNAS",
  };
  if (switches.on(BILL_SWITCHES.missingKeys)) {
    for (const k of ["NILAI_SPPT", "DENDA", "TOTAL_TAGIHAN", "SISA_TAGIHAN", "TOTAL_BAYAR", "NM_WP"]) delete row[k];
  }
  return row;
}

/** The same PBB row with its NOP in the other notation. */
function pbbVariant(row: Record<string, unknown>): Record<string, unknown> {
  const nop = String(row.NOP);
  const d = nop.replace(/\D/g, "");
  return { ...row, NOP: nop === d ? nopDisplay(d) : d };
}

function padlRow(b: PadlBill): Record<string, unknown> {
  const amt = amountWriter();
  const row: Record<string, unknown> = {
    NOP: b.nopd,
    TAHUN: b.tahun,
    JENIS_PAJAK: b.jenis,
    NAMA: b.nama,
    POKOK: amt(b.pokok),
    DENDA: amt(b.paidAt ? 0 : b.denda),
    TOTAL: amt(b.paidAt ? b.pokok : padlDue(b), true),
    STATUS: b.paidAt ? b.paidWord : "BELUM LUNAS",
    TGL_BAYAR: b.paidAt,
  };
  if (switches.on(BILL_SWITCHES.missingKeys)) {
    delete row.TOTAL;
    delete row.NAMA;
  }
  return row;
}

function padlVariant(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row, JENIS_PAJAK: String(row.JENIS_PAJAK ?? "").toUpperCase() };
}

function bphtbRow(r: BphtbRow): Record<string, unknown> {
  const amt = amountWriter();
  const row: Record<string, unknown> = {
    NTPD: r.ntpd,
    NOP: r.nop,
    D_JENIS_TRANSAKSI: r.jenis,
    D_SSB_BPHTB: amt(r.due),
    D_SSB_TGL_BYR: r.paidAt,
    KD_TP: r.paidAt ? r.kdTp : null,
    D_BARU_NAMA: r.nama,
    D_OP_JLN: r.alamat,
    D_DOK_TAHUN: r.doc[0],
    D_DOK_BUNDEL: r.doc[1],
    D_DOK_URUT: r.doc[2],
    STATUS: r.request ? r.request.text : bphtbPaid(r) ? "LUNAS" : "BELUM LUNAS",
    STATUS_VAL: r.request ? r.request.stage : null,
    SRC_PRIO: r.request ? 0 : 1,
  };
  // Nothing paid yet: the portal leaves the paid amount out.
  if (r.paid !== null) row.D_SSB_BYR = amt(r.paid);
  if (switches.on(BILL_SWITCHES.missingKeys)) {
    delete row.D_JENIS_TRANSAKSI;
    delete row.D_BARU_NAMA;
  }
  return row;
}

function bphtbVariant(row: Record<string, unknown>): Record<string, unknown> {
  const d = String(row.NTPD ?? "").replace(/\D/g, "");
  return d.length === 11 ? { ...row, NTPD: `${d.slice(0, 4)}.${d.slice(4, 8)}.${d.slice(8)}` } : { ...row };
}

// ---------------------------------------------------------------------------------------------
// Paging

interface Paged {
  rows: Record<string, unknown>[];
  page: number;
  perPage: number;
  total: number;
  totalPages: number | string;
}

function positiveInt(value: unknown): number | null {
  const n = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isInteger(n) && n > 0 ? n : null;
}

function paged(
  req: SimRequest,
  all: Record<string, unknown>[],
  variant: (row: Record<string, unknown>) => Record<string, unknown>,
): Paged {
  const size = positiveInt(switches.get(BILL_SWITCHES.pageSize)) ?? Math.min(positiveInt(req.query.get("perPage")) ?? 50, 500);
  const page = positiveInt(req.query.get("page")) ?? 1;
  const totalPages = Math.max(1, Math.ceil(all.length / size));
  let rows = all.slice((page - 1) * size, page * size);
  if (switches.on(BILL_SWITCHES.dupes) && rows.length > 0) {
    const before = page > 1 ? all[(page - 1) * size - 1] : undefined;
    rows = [...(before ? [before] : []), ...rows, variant(rows[0])];
  }
  return {
    rows,
    page,
    perPage: size,
    total: all.length,
    totalPages: switches.on(BILL_SWITCHES.pagesText) ? String(totalPages) : totalPages,
  };
}

const UNPAID_WORDS = new Set(["TUNGGAKAN", "BELUM_LUNAS", "BELUM LUNAS"]);

function statusOf(req: SimRequest): string {
  return (req.query.get("status") ?? "").trim().toUpperCase();
}

function signedIn(req: SimRequest): string | null {
  return accountOf(req.nik)?.nik ?? null;
}

function pbbList(req: SimRequest): SimReply {
  const nik = signedIn(req);
  if (!nik) return sessionOver();
  const status = statusOf(req);
  const bills = pbbOf(nik)
    .filter((b) => (status === "LUNAS" ? b.paidAt !== null : UNPAID_WORDS.has(status) ? b.paidAt === null : true))
    .sort((x, y) => y.tahun - x.tahun || x.nop.localeCompare(y.nop));
  const p = paged(req, bills.map(pbbRow), pbbVariant);
  return json(200, {
    ok: true,
    pagedData: p.rows,
    page: p.page,
    perPage: p.perPage,
    total: p.total,
    totalPages: p.totalPages,
  });
}

function pbbDetailList(req: SimRequest): SimReply {
  const nik = signedIn(req);
  if (!nik) return sessionOver();
  const list = pbbOf(nik).map((b) => ({
    NOP: b.nop,
    TAHUN: b.tahun,
    NM_WP: b.nama,
    alamat_op: b.alamat,
    NILAI_SPPT: b.nilai,
    DENDA: b.paidAt ? 0 : b.denda,
    TOTAL_BAYAR: b.paidAt ? b.paidAmount : 0,
    TGL_JATUH_TEMPO: b.jatuhTempo,
    TGL_BAYAR: b.paidAt,
    STATUS_PEMBAYARAN: b.paidAt ? "LUNAS" : "BELUM LUNAS",
  }));
  return json(200, { ok: true, list });
}

function padlList(req: SimRequest): SimReply {
  if (switches.on(BILL_SWITCHES.padl404)) return json(404, { message: "Not Found" });
  const nik = signedIn(req);
  if (!nik) return sessionOver();
  const status = statusOf(req);
  const bills = padlBills
    .filter((b) => b.nik === nik)
    .filter((b) => (status === "LUNAS" ? b.paidAt !== null : UNPAID_WORDS.has(status) ? b.paidAt === null : true))
    .sort((x, y) => y.tahun - x.tahun || x.nopd.localeCompare(y.nopd));
  const p = paged(req, bills.map(padlRow), padlVariant);
  return json(200, {
    ok: true,
    data: { current_page: p.page, per_page: p.perPage, pagedData: p.rows },
    total: p.total,
    last_page: p.totalPages,
  });
}

function bphtbList(req: SimRequest): SimReply {
  const nik = signedIn(req);
  if (!nik) return sessionOver();
  const status = statusOf(req);
  const rows = bphtbRows.filter((r) => {
    if (r.nik !== nik) return false;
    if (status === "PROSES") return r.request !== null;
    if (status === "LUNAS") return r.request === null && bphtbPaid(r);
    if (UNPAID_WORDS.has(status)) return r.request === null && !bphtbPaid(r);
    return true;
  });
  const p = paged(req, rows.map(bphtbRow), bphtbVariant);
  return json(200, {
    ok: true,
    dataBPHTB: p.rows,
    page: p.page,
    total: p.total,
    totalPages: p.totalPages,
  });
}

export const domain: SimDomain = {
  name: "bills",
  reset() {
    reseed();
  },
  routes(r) {
    r.get("api/wajib-pajak/pbb", pbbList);
    r.get("api/wajib-pajak/pbb-detail-list", pbbDetailList);
    r.get("api/wajib-pajak/padl", padlList);
    r.get("api/wajib-pajak/bphtb", bphtbList);
  },
};
