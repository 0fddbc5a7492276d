// Raw deflate of the texts sync keeps and sends (fflate, in the page). A first sync inflates
// thousands of small bodies, and in the browser a new output buffer for each costs several times the
// inflating itself, so each is inflated into one scratch buffer, grown when a text does not fit.
import { deflateSync, inflateSync } from 'fflate';

let scratch = new Uint8Array(64 * 1024);
const decoder = new TextDecoder('utf-8', { fatal: true });

export function deflateText(text: string): Uint8Array<ArrayBuffer> {
  return deflateSync(new TextEncoder().encode(text)) as Uint8Array<ArrayBuffer>;
}

/** The text of deflated bytes; throws when they are not deflated UTF-8. */
export function inflateText(bytes: Uint8Array): string {
  for (;;) {
    const out = inflateSync(bytes, { out: scratch });
    // A text that filled the buffer may have been cut off there.
    if (out.length < scratch.length) return decoder.decode(out);
    scratch = new Uint8Array(scratch.length * 4);
  }
}
