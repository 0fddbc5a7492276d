// A pairing link opened on this device: "<origin>/#sync=<secret>". The secret lives only in the
// fragment, which browsers never send; the program entry takes it out of the address bar and the
// history before any other module runs, and it stays in memory until its question is asked. In the
// first screen's scripts, so kept to the least; the link is checked where it is answered.

export interface AddressBar {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search' | 'origin'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

/** Takes a pairing link out of the address (bar and history entry); yields it, if there was one. */
export function takeLinkFromAddress({ location, history }: AddressBar): string | undefined {
  const { hash, pathname, search, origin } = location;
  if (!hash.startsWith('#sync=')) return undefined;
  history.replaceState(history.state, '', pathname + search);
  return `${origin}/${hash}`;
}

let pending: string | undefined;

/** Run first of all at start-up: holds the address's link, if any, for `takePendingLink`. */
export function holdLinkFromAddress(bar: AddressBar = window): void {
  pending = takeLinkFromAddress(bar);
}

/** The link taken from the address, once: its question is asked once. */
export function takePendingLink(): string | undefined {
  const link = pending;
  pending = undefined;
  return link;
}
