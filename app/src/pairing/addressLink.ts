// A pairing link opened on this device: "<origin>/#sync=<secret>". The secret lives only in the
// fragment, which browsers never send. The program entry imports this module first, so the
// fragment leaves the address bar and the history entry before any other module runs; the link
// stays in memory until its question is asked. In the first screen's scripts, so kept to the least:
// the link is checked where it is answered.

let pending: string | undefined;

if (location.hash.startsWith('#sync=')) {
  pending = location.href;
  // A page opened from a link has no history state of its own to keep.
  history.replaceState(null, '', location.href.split('#')[0]);
}

/** The link taken from the address, once: its question is asked once. */
export function takePendingLink(): string | undefined {
  const link = pending;
  pending = undefined;
  return link;
}
