// Demo taxpayers and sign-in sessions of the simulated portal.
import { randomBytes } from "node:crypto";
import { json, type SimReply } from "./router";

export interface Account {
  nik: string;
  /** null: the account has no password yet and signs in with the NIK alone. */
  password: string | null;
  name: string;
  email: string;
  phone: string;
  address: string;
}

export const DEMO_NIK = "3201010101010001";
export const DEMO_PASSWORD = "lumora123";
export const NOPASS_NIK = "3201010101010002";
export const EMPTY_NIK = "3201010101010003";
export const ONE_SMALL_NIK = "3201010101010004";
export const ONE_BIG_NIK = "3201010101010005";
/** Two tax objects whose bills are all paid, complete contact data, no request and no regional-tax business. */
export const PAID_NIK = "3201010101010006";
/** Acquisition-duty history but no PBB object yet: a first registration. */
export const FIRST_NIK = "3201010101010007";

const SEED: readonly Account[] = [
  {
    nik: DEMO_NIK,
    password: DEMO_PASSWORD,
    name: "Budi Santoso",
    email: "budi.santoso@example.com",
    phone: "081234567890",
    address: "Jl. Merdeka No. 12, Selaroa",
  },
  {
    nik: NOPASS_NIK,
    password: null,
    name: "Siti Aminah",
    email: "",
    phone: "081298765432",
    address: "Jl. Kenanga No. 3, Selaroa",
  },
  {
    nik: EMPTY_NIK,
    password: "kosong123",
    name: "Andi Wijaya",
    email: "andi.wijaya@example.com",
    phone: "",
    address: "",
  },
  {
    nik: ONE_SMALL_NIK,
    password: "satu123",
    name: "Dewi Lestari",
    email: "dewi.lestari@example.com",
    phone: "081311112222",
    address: "Jl. Melati No. 7, Selaroa",
  },
  {
    nik: ONE_BIG_NIK,
    password: "besar123",
    name: "Hendra Gunawan",
    email: "hendra.gunawan@example.com",
    phone: "081344445555",
    address: "Jl. Raya Selaroa No. 101",
  },
  {
    nik: PAID_NIK,
    password: "lunas123",
    name: "Rina Kartika",
    email: "rina.kartika@example.com",
    phone: "081355556666",
    address: "Jl. Cempaka No. 21, Selaroa",
  },
  {
    nik: FIRST_NIK,
    password: "pertama123",
    name: "Lina Marlina",
    email: "lina.marlina@example.com",
    phone: "081377778888",
    address: "Jl. Kenanga No. 9, Selaroa",
  },
];

/** The accounts as they stand now (domains may change passwords or contact data; reset restores them). */
export const ACCOUNTS: Account[] = [];

/** Session identifier -> NIK. */
export const sessions = new Map<string, string>();

export function accountOf(nik: string | null | undefined): Account | null {
  if (!nik) return null;
  const digits = nik.replace(/\D/g, "");
  return ACCOUNTS.find((a) => a.nik === digits) ?? null;
}

/** Opens a new session for the taxpayer and answers its identifier. */
export function openSession(nik: string): string {
  const sid = randomBytes(16).toString("hex");
  sessions.set(sid, nik);
  return sid;
}

export function closeSession(sid: string | null | undefined): void {
  if (sid) sessions.delete(sid.trim());
}

export function nikOfSid(sid: string | null | undefined): string | null {
  if (!sid) return null;
  return sessions.get(sid.trim()) ?? null;
}

/** The portal's answer to a call whose session is missing or over. */
export function sessionOver(): SimReply {
  return json(401, { ok: false, message: "Sesi berakhir. Silakan masuk lagi." });
}

export function resetAccounts(): void {
  ACCOUNTS.splice(0, ACCOUNTS.length, ...SEED.map((a) => ({ ...a })));
  sessions.clear();
}

resetAccounts();
