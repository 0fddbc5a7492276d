// A QR code as one SVG path of its dark modules, drawn by the page itself (no markup from a string).
import qrcode from 'qrcode-generator';

export interface QrDrawing {
  /** Modules per side, the quiet zone included. */
  size: number;
  /** The dark modules as unit squares. */
  path: string;
}

/** The quiet zone a reader needs around the code, in modules. */
const QUIET = 4;

export function qrDrawing(text: string): QrDrawing {
  // Level M: a phone's camera reads it off a screen at a glance, and a link fits a small version.
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) path += `M${col + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  return { size: count + 2 * QUIET, path };
}
