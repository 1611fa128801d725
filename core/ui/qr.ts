// QR codes drawn as vector markup. This module pulls in the generator, so screens load it with import() when
// they first show a code.
import qrcode from 'qrcode-generator';

/** The generator's byte mode keeps only the low byte of each character; handing it UTF-8 bytes as characters
 * keeps non-Latin text readable by any scanner. */
function utf8Binary(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
  return out;
}

export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const qr = qrcode(0, 'M');
  qr.addData(utf8Binary(text), 'Byte');
  qr.make();
  return { size: qr.getModuleCount(), isDark: (r, c) => qr.isDark(r, c) };
}

/** SVG markup of a QR matrix with a quiet zone of 4 modules; exported apart so the drawing is testable. */
export function matrixSvg(matrix: QrMatrix, size: number): string {
  const n = matrix.size;
  const cell = size / (n + 8);
  const c2 = cell.toFixed(2);
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!matrix.isDark(r, c)) continue;
      d += `M${((c + 4) * cell).toFixed(2)} ${((r + 4) * cell).toFixed(2)}h${c2}v${c2}h-${c2}z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">` +
    `<rect width="100%" height="100%" fill="#fff"/><path d="${d}" fill="#0B1F44"/></svg>`
  );
}

export function qrSvg(text: string, size = 220): string {
  return matrixSvg(qrMatrix(text), size);
}
