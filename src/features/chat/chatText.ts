// What the chat draws from an answer's text alone: its bold spans and the bill card it calls for.

export interface TextSpan {
  text: string;
  bold: boolean;
}

const BOLD = /\*\*(.+?)\*\*|__(.+?)__/g;

/** The text's spans: "**bold**" and "__bold__" (within one line) bold, the rest plain. */
export function spans(text: string): TextSpan[] {
  const source = text.replace(/\r\n/g, "\n");
  const out: TextSpan[] = [];
  let from = 0;
  for (const m of source.matchAll(BOLD)) {
    if (m.index > from) out.push({ text: source.slice(from, m.index), bold: false });
    out.push({ text: m[1] ?? m[2], bold: true });
    from = m.index + m[0].length;
  }
  const rest = source.slice(from).replaceAll("**", "").replaceAll("__", "");
  if (rest !== "") out.push({ text: rest, bold: false });
  if (out.length === 0) out.push({ text: source.replaceAll("**", ""), bold: false });
  return out;
}

export type CardKind = "PBB" | "PADL" | "BPHTB";

/** The bill card an answer calls for. */
export interface ChatCta {
  /** The amount as written in the answer. */
  amount: string;
  kind: CardKind;
  unpaid: boolean;
  title: string;
  /** The answer speaks of downloading or of a proof of payment. */
  proof: boolean;
}

// The unit counts only where the word ends: the "m" of "masih" is no "M" (miliar).
const AMOUNT = /Rp\s*[\d]+(?:[.,]\d+)*(?:\s*(?:Jt|Juta|Rb|Ribu|Miliar|Milyar|M)(?![a-z]))?/gi;
const DUE_WORDS = ["tunggakan", "tagihan", "belum selesai"] as const;
const NEGATIONS = ["tidak ada tunggakan", "tidak punya tunggakan", "tidak ada tagihan"] as const;
const NEGATION_PATTERNS = [/tunggakan:\s*\*\*0\*\*/, /tunggakan:\s*\*\*0\s+transaksi\*\*/] as const;
const PROOF_WORDS = ["unduh", "cetak", "stts"] as const;

/** The bill card of an answer that names an amount with words of arrears, bills or a proof; else null. */
export function ctaFrom(text: string): ChatCta | null {
  let amount: string | null = null;
  for (const m of text.matchAll(AMOUNT)) if (amount === null || m[0].length > amount.length) amount = m[0];
  if (amount === null || /^0*$/.test(amount.replace(/\D/g, ""))) return null;

  const lower = text.toLowerCase();
  const negated = NEGATIONS.some((w) => lower.includes(w)) || NEGATION_PATTERNS.some((p) => p.test(lower));
  const unpaid = !negated && DUE_WORDS.some((w) => lower.includes(w));
  const proof =
    PROOF_WORDS.some((w) => lower.includes(w)) || (lower.includes("bukti") && (lower.includes("bayar") || lower.includes("lunas")));
  if (!unpaid && !proof) return null;

  if (lower.includes("bphtb") || lower.includes("sspd")) return { amount, kind: "BPHTB", unpaid, title: "Tagihan BPHTB", proof };
  if (lower.includes("padl")) return { amount, kind: "PADL", unpaid, title: "Tagihan PADL", proof };
  const year = /20\d{2}/.exec(text)?.[0];
  return { amount, kind: "PBB", unpaid, title: year ? `Tagihan PBB ${year}` : "Tagihan PBB", proof };
}
