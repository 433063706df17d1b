// PDFs for the viewer's journeys and benchmark, written here rather than taken from anywhere: a long document of
// A4 pages (text and ruled boxes, as a scanned-then-OCRed delivery note draws), and a file that only starts like one.
// The encrypted one is committed (fixtures/encrypted.pdf, password ENCRYPTED_PDF_PASSWORD), made from
// `pagedPdf(1)` with `qpdf --encrypt <password> <owner password> 256 -- in.pdf fixtures/encrypted.pdf`.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ENCRYPTED_PDF_PASSWORD = "drayvo-2027";

export const encryptedPdf = (): Buffer =>
  readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures/encrypted.pdf"));

/** Starts as a PDF and then is not one: what a cut-off transfer or a renamed file gives. */
export const brokenPdf = (): Buffer => Buffer.from("%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0", "latin1");

function pageContent(number: number, count: number): string {
  const lines = [`BT /F1 28 Tf 60 770 Td (Page ${number} of ${count}) Tj ET`];
  for (let row = 0; row < 30; row++) {
    const y = 720 - row * 22;
    lines.push(`0.85 0.88 0.92 rg 50 ${y - 6} 495 18 re f 0 0 0 rg`);
    lines.push(`BT /F1 11 Tf 60 ${y} Td (Item ${number}.${row + 1}  Steel coil 1.2 mm, pallet ${row + 1}) Tj ET`);
  }
  return lines.join("\n");
}

/** A PDF of `count` A4 pages, each titled "Page n of count". */
export function pagedPdf(count: number): Buffer {
  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content for each page.
  const objects: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${Array.from({ length: count }, (_, i) => `${4 + 2 * i} 0 R`).join(" ")}] /Count ${count} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  for (let i = 0; i < count; i++) {
    const content = pageContent(i + 1, count);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${5 + 2 * i} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
      `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    );
  }
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, "latin1"));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, "latin1");
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}
