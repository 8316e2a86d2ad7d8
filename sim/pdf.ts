// A minimal one-page PDF writer for the simulator's printable documents: standard Type 1 fonts,
// text lines only, a correct cross-reference table, so real PDF readers accept the result.

export interface PdfLine {
  text: string;
  /** Points from the left edge. */
  x: number;
  /** Points from the top edge. */
  y: number;
  size?: number;
  bold?: boolean;
}

export interface PdfDoc {
  title: string;
  lines: PdfLine[];
  /** The document's creation time (written into its information dictionary). */
  created?: Date;
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;

// Characters outside Latin-1 that the documents use, mapped to their WinAnsi codes.
const WIN_ANSI: Record<string, number> = { "—": 0x97, "–": 0x96, "•": 0x95, "‘": 0x91, "’": 0x92, "“": 0x93, "”": 0x94 };

/** Text as WinAnsi bytes inside a PDF string literal (escaped), unknown characters as "?". */
function pdfString(text: string): number[] {
  const out: number[] = [0x28];
  for (const ch of text) {
    let code = WIN_ANSI[ch] ?? ch.codePointAt(0) ?? 0x3f;
    if (code > 0xff || (code >= 0x80 && code < 0xa0 && !(ch in WIN_ANSI)) || code < 0x20) code = 0x3f;
    if (code === 0x28 || code === 0x29 || code === 0x5c) out.push(0x5c);
    out.push(code);
  }
  out.push(0x29);
  return out;
}

/** Text for the information dictionary: UTF-16BE with its byte-order mark, as a hex string. */
function pdfTextString(text: string): number[] {
  let hex = "FEFF";
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0");
  return ascii(`<${hex}>`);
}

function ascii(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0) & 0x7f);
}

function pdfDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `D:${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
}

export function makePdf(doc: PdfDoc): Uint8Array {
  const content: number[] = [];
  for (const line of doc.lines) {
    const size = line.size ?? 11;
    const y = PAGE_HEIGHT - line.y;
    content.push(...ascii(`BT /${line.bold ? "F2" : "F1"} ${size} Tf ${line.x} ${y} Td `), ...pdfString(line.text), ...ascii(" Tj ET\n"));
  }

  const objects: number[][] = [
    ascii("<< /Type /Catalog /Pages 2 0 R >>"),
    ascii("<< /Type /Pages /Kids [3 0 R] /Count 1 >>"),
    ascii(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        "/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>",
    ),
    ascii("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"),
    ascii("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>"),
    [...ascii(`<< /Length ${content.length} >>\nstream\n`), ...content, ...ascii("endstream")],
    [
      ...ascii("<< /Title "),
      ...pdfTextString(doc.title),
      ...ascii(" /Producer (Lumora portal simulator) /CreationDate "),
      ...pdfString(pdfDate(doc.created ?? new Date())),
      ...ascii(" >>"),
    ],
  ];

  const out: number[] = [...ascii("%PDF-1.4\n"), 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a];
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out.push(...ascii(`${i + 1} 0 obj\n`), ...body, ...ascii("\nendobj\n"));
  });
  const xref = out.length;
  out.push(...ascii(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`));
  for (const offset of offsets) out.push(...ascii(`${String(offset).padStart(10, "0")} 00000 n \n`));
  out.push(...ascii(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return Uint8Array.from(out);
}
