// What the chat draws from an answer's text alone: its bold spans.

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
