/** Escapes a line for a PDF literal string, keeping Spanish letters in WinAnsi (Latin-1). */
function pdfString(line: string): string {
  // Parentheses delimit a literal string and a backslash escapes within it, so "a(b)" is written
  // as "a\(b\)".
  return line.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A small real one-page PDF document with a title and lines of text (Helvetica). */
export function makePdf(title: string, lines: readonly string[]): Buffer {
  // The ' operator moves down one leading (15, set by TL) before it shows its string, so each line
  // needs no position of its own.
  const text = [
    'BT /F1 18 Tf 56 780 Td',
    `(${pdfString(title)}) Tj`,
    '/F1 11 Tf 0 -30 Td 15 TL',
    ...lines.map((line) => `(${pdfString(line)}) '`),
    'ET',
  ].join('\n');
  const stream = Buffer.from(text, 'latin1');
  // An object's number is its place here plus one; references such as "4 0 R" and the trailer's
  // /Root and /Info depend on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Title (${pdfString(title)}) /Producer (Umbralito) >>`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where the object starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers seek by entry number, so each entry must be exactly 20 bytes, the space before the
  // newline included.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
