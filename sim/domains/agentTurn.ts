// The assistant's turn of the simulated portal: POST agent/turn (form fields message, app, agent_sid,
// state) answered with a streamed NDJSON reply.
//
// By default an empty message gets a greeting; the taxpayer of the session header gets answers built
// from the seeded bills ("tunggakan"/"tagihan": the unpaid PBB amount and years; "bukti": a paid bill);
// a guest gets general answers. A guest's first reply carries a new guest identifier in its state,
// which is no session (agent/whoami answers it as unbound); a taxpayer's replies carry the session's own.
//
// Tests script the next turns with `scriptTurns(...)`: each turn takes the next script, in order.
import { randomBytes } from "node:crypto";
import { accountOf } from "../accounts";
import type { SimChunks, SimReply, SimRequest } from "../router";
import { billsOf, unpaidBills } from "./bills";

const SID_HEADER = "x-nuriva-agent-sid";
const NDJSON = "application/x-ndjson; charset=utf-8";
const DEFAULT_PAUSE_MS = 5;
/** The pause between the words of a default answer, so that it visibly streams. */
const WORD_PAUSE_MS = 40;

/** One scripted reply to a turn. */
export interface TurnScript {
  /** Default 200. */
  status?: number;
  /** Default "application/x-ndjson; charset=utf-8". */
  contentType?: string;
  /** One JSON line each; a text is written as it is (plus the line break). */
  events?: readonly unknown[];
  /** The whole body as written, in place of `events`. */
  body?: string;
  /** Byte offsets at which the body is cut into chunks; default one chunk per line of `events`, `body` whole. */
  cuts?: readonly number[];
  /** Lines of `events` per chunk when there are no `cuts` (default 1). */
  linesPerChunk?: number;
  /** Pause between chunks (default 5 ms). */
  pauseMs?: number;
  /** Pause before the last chunk. */
  lastPauseMs?: number;
  /** The connection drops after the chunks. */
  broken?: boolean;
}

const scripts: TurnScript[] = [];

/** The next turns answer with these scripts, one each, in order; later turns answer as by default. */
export function scriptTurns(...next: TurnScript[]): void {
  scripts.push(...next);
}

export function resetTurns(): void {
  scripts.length = 0;
}

const encoder = new TextEncoder();

function cutAt(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let from = 0;
  for (const at of [...cuts].sort((a, b) => a - b)) {
    if (at <= from || at >= bytes.length) continue;
    out.push(bytes.slice(from, at));
    from = at;
  }
  out.push(bytes.slice(from));
  return out;
}

function lineOf(event: unknown): string {
  return `${typeof event === "string" ? event : JSON.stringify(event)}\n`;
}

/** The reply a script describes. */
export function scriptedReply(script: TurnScript): SimReply {
  const lines = script.body === undefined ? (script.events ?? []).map(lineOf) : null;
  const text = lines === null ? (script.body ?? "") : lines.join("");
  const bytes = encoder.encode(text);
  let chunks: Uint8Array[];
  if (script.cuts) chunks = cutAt(bytes, script.cuts);
  else if (lines === null) chunks = [bytes];
  else {
    const per = Math.max(1, script.linesPerChunk ?? 1);
    chunks = [];
    for (let i = 0; i < lines.length; i += per) chunks.push(encoder.encode(lines.slice(i, i + per).join("")));
  }
  const body: SimChunks = {
    chunks,
    pauseMs: script.pauseMs ?? DEFAULT_PAUSE_MS,
    lastPauseMs: script.lastPauseMs,
    broken: script.broken,
  };
  return { status: script.status ?? 200, headers: { "content-type": script.contentType ?? NDJSON }, body };
}

function rupiah(n: number): string {
  return `Rp ${Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`;
}

function stateOf(req: SimRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(req.form?.state ?? "");
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The answer of the default assistant. */
function answerFor(message: string, nik: string | null): string {
  const account = accountOf(nik);
  const m = message.toLowerCase();
  if (!account) {
    if (message === "") return "Halo! Saya Nuriva, asisten pajak Kabupaten Selaroa. Ada yang bisa saya bantu?";
    return (
      "PBB dibayar paling lambat 31 Agustus setiap tahun, lewat QRIS, virtual account atau loket bank. " +
      "Masuk dengan NIK Anda untuk melihat tagihan pribadi."
    );
  }
  if (message === "") return `Halo ${account.name}! Saya Nuriva. Tanyakan tunggakan, tagihan, atau bukti bayar Anda.`;
  if (m.includes("bukti")) {
    const paid = billsOf(account.nik, "PBB").filter((b) => b.paid);
    const last = paid[paid.length - 1];
    if (!last) return "Belum ada pembayaran PBB yang tercatat atas NIK Anda.";
    return `Pembayaran PBB tahun ${last.tahun} sebesar **${rupiah(last.amount)}** sudah lunas. Bukti bayar tersedia di menu PBB.`;
  }
  if (m.includes("tunggakan") || m.includes("tagihan")) {
    const unpaid = unpaidBills(account.nik, "PBB");
    if (unpaid.length === 0) return "Tidak ada tunggakan PBB atas NIK Anda.";
    const total = unpaid.reduce((sum, b) => sum + b.amount, 0);
    const years = [...new Set(unpaid.map((b) => b.tahun))].sort().join(", ");
    return `Tunggakan PBB Anda **${rupiah(total)}** untuk tahun ${years}. Bayar lewat QRIS atau virtual account.`;
  }
  return "Saya bisa membantu soal tagihan, tunggakan, bukti bayar dan prosedur PBB atau BPHTB. Apa yang ingin Anda ketahui?";
}

function defaultReply(req: SimRequest): SimReply {
  const form = req.form ?? {};
  const message = (form.message ?? "").trim();
  const account = accountOf(req.nik);
  const previous = stateOf(req);
  const given = (form.agent_sid ?? "").trim();
  const sid = account ? (req.headers[SID_HEADER] ?? "").trim() : given || `tamu-${randomBytes(8).toString("hex")}`;
  const state: Record<string, unknown> = {
    ...previous,
    app: form.app ?? "",
    agent_sid: sid,
    session_id: sid,
    turn: Number(previous.turn ?? 0) + 1,
  };
  if (account) Object.assign(state, { user_nik: account.nik, nama: account.name });
  const words = answerFor(message, req.nik).split(/(?<= )/);
  const events: unknown[] = [
    { type: "status", text: "Nuriva sedang berpikir", state },
    ...words.map((w) => ({ type: "delta", text: w })),
    { type: "done", response: words.join("") },
  ];
  return scriptedReply({ events, pauseMs: WORD_PAUSE_MS });
}

export function turnReply(req: SimRequest): SimReply {
  const script = scripts.shift();
  return script ? scriptedReply(script) : defaultReply(req);
}
