// The link that pairs a device with a sync space: "<origin>/#sync=<secret>". The secret lives only
// in the fragment, which browsers never send; the page takes it out of the address bar and the
// history as it starts, and keeps it in memory until the user has answered the question it asks.

export const LINK_INCOMPLETE = 'This link is incomplete: open it again from your other device';

const FRAGMENT_KEY = 'sync=';
/** 32 bytes in base64url, unpadded. */
const SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

export interface AddressBar {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search' | 'origin'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/** What the address held: nothing for sync, or a pairing link (whole or damaged). */
export type TakenLink = { kind: 'none' } | { kind: 'link'; link: string };

/**
 * Takes a pairing link out of the address: the fragment goes from the address bar and from this
 * history entry before anything else of the page can read it.
 */
export function takeLinkFromAddress({ location, history }: AddressBar): TakenLink {
  const fragment = location.hash.replace(/^#/, '');
  if (!fragment.startsWith(FRAGMENT_KEY)) return { kind: 'none' };
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return { kind: 'link', link: `${location.origin}/#${fragment}` };
}

/** The secret of a whole link; undefined for a damaged or incomplete one. */
export function linkSecret(link: string): string | undefined {
  const at = link.indexOf(`#${FRAGMENT_KEY}`);
  if (at < 0) return undefined;
  const secret = link.slice(at + 1 + FRAGMENT_KEY.length);
  return SECRET.test(secret) ? secret : undefined;
}

let pending: string | undefined;

/** Run first of all at start-up: holds the address's link, if any, for `takePendingLink`. */
export function holdLinkFromAddress(bar: AddressBar = window): void {
  const taken = takeLinkFromAddress(bar);
  if (taken.kind === 'link') pending = taken.link;
}

/** True while a link taken from the address waits for its question. */
export function hasPendingLink(): boolean {
  return pending !== undefined;
}

/** The link taken from the address, once: the question it asks is asked once. */
export function takePendingLink(): string | undefined {
  const link = pending;
  pending = undefined;
  return link;
}
