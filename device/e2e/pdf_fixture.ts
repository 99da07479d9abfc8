/**
 * A small valid PDF of `pages` pages, each saying its number in a standard font and,
 * when a JPEG is given, showing it: the same picture on every page, so a long document
 * is also a large one.
 */
export function pdfOf(pages: number, jpeg?: { bytes: Buffer; width: number; height: number }) {
  const objects: Buffer[] = [];
  // Latin-1 writes one byte per character, so string lengths here equal byte lengths.
  const add = (body: string | Buffer) =>
    objects.push(Buffer.isBuffer(body) ? body : Buffer.from(body, "latin1"));
  // Objects per page: the page, its content and, with a JPEG, the image. With pictures the pages
  // are therefore objects 4, 7, 10 and so on; without them 4, 6, 8.
  const perPage = jpeg ? 3 : 2;
  const first = 4;
  const kids = Array.from({ length: pages }, (_, i) => `${first + i * perPage} 0 R`).join(" ");
  // An object's number is its place in the list, so the order of these calls is fixed: 1 catalog,
  // 2 page tree, 3 font.
  add("<< /Type /Catalog /Pages 2 0 R >>");
  add(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  for (let i = 0; i < pages; i++) {
    const self = first + i * perPage;
    // Scales the unit-square image to 451 by 338 points at (72, 300).
    const picture = jpeg ? "q 451 0 0 338 72 300 cm /Im Do Q " : "";
    const text = `${picture}BT /F1 48 Tf 72 700 Td (Page ${i + 1}) Tj ET`;
    const xobject = jpeg ? ` /XObject << /Im ${self + 2} 0 R >>` : "";
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >>${xobject} >> /Contents ${self + 1} 0 R >>`,
    );
    add(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
    if (jpeg)
      add(
        Buffer.concat([
          Buffer.from(
            `<< /Type /XObject /Subtype /Image /Width ${jpeg.width} /Height ${jpeg.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.bytes.length} >>\nstream\n`,
            "latin1",
          ),
          jpeg.bytes,
          Buffer.from("\nendstream", "latin1"),
        ]),
      );
  }
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n", "latin1")];
  let size = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is added. The header has 9 bytes, so object 1 starts at offset 9.
    offsets.push(size);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, "latin1"),
      body,
      Buffer.from("\nendobj\n", "latin1"),
    ]);
    parts.push(chunk);
    size += chunk.length;
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const o of offsets) tail += `${String(o).padStart(10, "0")} 00000 n \n`;
  // `size` now equals the position where the xref table begins.
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`;
  parts.push(Buffer.from(tail, "latin1"));
  return Buffer.concat(parts);
}
