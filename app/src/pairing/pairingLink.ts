// The link that pairs a device with a sync space: "<origin>/#sync=<secret>" (taken from the
// address by ./addressLink), and the check that it is whole.

export const LINK_INCOMPLETE = 'This link is incomplete: open it again from your other device';

const FRAGMENT_KEY = 'sync=';
/** 32 bytes in base64url, unpadded. */
const SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** The secret of a whole link; undefined for a damaged or incomplete one. */
export function linkSecret(link: string): string | undefined {
  const at = link.indexOf(`#${FRAGMENT_KEY}`);
  if (at < 0) return undefined;
  const secret = link.slice(at + 1 + FRAGMENT_KEY.length);
  return SECRET.test(secret) ? secret : undefined;
}

/** The pairing link in the page's fragment, taken out of the address bar and the history entry. */
export function takeLinkFromFragment({ location, history }: Pick<Window, 'location' | 'history'>) {
  if (!location.hash.startsWith('#sync=')) return undefined;
  const link = location.href;
  history.replaceState(history.state, '', location.href.split('#')[0]);
  return link;
}
