// Small real files for the demo data, drawn in code: PNG pictures and a one-page PDF.
import { deflateSync } from "node:zlib";

/**
 * Builds PNG and PDF files byte by byte, with zlib's deflate as the only outside help. The picture
 * functions give png a colour for each pixel, and png packs the rows into chunks that carry a
 * checksum from this table. textPdf works alone and records byte offsets while it appends, so its
 * parts must be written in order.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // requires.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The 12 extra bytes are length, type and checksum, 4 each, so an empty IEND chunk is 12 bytes
  // long.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length field.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

/** An RGB PNG whose pixel colours come from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter. At width 128 a row takes 385
  // bytes.
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}

const GREEN: Rgb = [0x56, 0xab, 0x53];
const LIGHT: Rgb = [0xf1, 0xf1, 0xf1];
const GREY: Rgb = [0xd7, 0xd7, 0xd7];
const NAVY: Rgb = [0x07, 0x14, 0x40];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** A round-headed silhouette on green, for a profile picture. */
export function avatarPng(size = 128): Buffer {
  const c = size / 2;
  return png(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.38) ** 2 < (size * 0.18) ** 2;
    // An ellipse centred near the bottom edge, so the picture cuts it off and only the shoulders
    // show.
    const body = ((x - c) / (size * 0.34)) ** 2 + ((y - size * 0.95) / (size * 0.36)) ** 2 < 1;
    return head || body ? WHITE : GREEN;
  });
}

/** A card-like picture (header band, photo box, text lines), standing in for a scanned document. */
export function documentPng(accent: Rgb = NAVY, width = 320, height = 200): Buffer {
  return png(width, height, (x, y) => {
    // The first match wins, so the band also covers the side borders.
    if (y < 36) return accent;
    if (x > 20 && x < 100 && y > 56 && y < 160) return GREY;
    const line = (y - 60) % 24 < 8 && y > 56 && y < 176 && x > 120 && x < 120 + 170 - ((y / 24) % 3) * 30;
    return line ? GREY : x < 4 || x >= width - 4 || y >= height - 4 ? accent : LIGHT;
  });
}

export const ACCENTS = { navy: NAVY, green: GREEN, red: [0xef, 0x2a, 0x52] as Rgb };

/** A one-page PDF with a title and lines of text. */
export function textPdf(title: string, lines: readonly string[]): Buffer {
  // Brackets delimit PDF strings, so "a(b)" becomes "a\(b\)". Characters outside printable ASCII
  // turn into "?".
  const escape = (text: string) => text.replace(/[\\()]/g, (ch) => "\\" + ch).replace(/[^\x20-\x7e]/g, "?");
  const content = [
    "BT /F1 20 Tf 40 300 Td (" + escape(title) + ") Tj ET",
    ...lines.map((line, i) => `BT /F1 12 Tf 40 ${260 - i * 20} Td (${escape(line)}) Tj ET`),
  ].join("\n");
  // Position sets the object number: the second entry is "2 0 R". Reordering breaks the
  // references.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 480 340] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte.
    offsets.push(Buffer.byteLength(pdf, "latin1"));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, "latin1");
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the line break.
  pdf += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}
