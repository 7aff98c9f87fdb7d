// A minimal single-page PDF writer for the demo invoices: Helvetica in WinAnsiEncoding, so
// Danish letters print correctly, and a cross-reference table with exact byte offsets.

export interface PdfLine {
  text: string;
  /** Points from the left edge and from the bottom of the page (595 × 842, the ISO paper size). */
  x: number;
  y: number;
  size?: number;
  bold?: boolean;
}

// WinAnsi matches Latin-1 for the letters used here; the few others are mapped by hand.
const WIN_ANSI_EXTRA: Record<string, number> = { '–': 0x96, '—': 0x97, '€': 0x80, '•': 0x95 };

function pdfString(text: string): string {
  let out = '';
  for (const char of text) {
    const code = WIN_ANSI_EXTRA[char] ?? char.codePointAt(0) ?? 0x3f;
    if (code > 0xff) out += '?';
    else if (char === '(' || char === ')' || char === '\\') out += `\\${char}`;
    else if (code < 0x20 || code > 0x7e) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += char;
  }
  return `(${out})`;
}

/** The PDF's bytes. Everything is written as ASCII, so string length equals byte length. */
export function writePdf(lines: PdfLine[], title: string): Uint8Array {
  const content = lines
    .map(
      (line) =>
        `BT /${line.bold ? 'F2' : 'F1'} ${line.size ?? 11} Tf ${line.x} ${line.y} Td ${pdfString(line.text)} Tj ET`,
    )
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (Durezeva Vevuvovad) >>`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n`;
  pdf += `startxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}
