/*
 * Follows a pairing link from the address bar to the answer. The first group checks that the
 * secret is taken out of the address, both at page load and for a link pasted later, and that only
 * a whole secret is accepted. The second runs joinFromLink with mocked effects, so each test can
 * see which question was asked, whether the join ran and what the user was told.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  JOIN_FAILED,
  JOIN_QUESTION,
  JOIN_QUESTION_WITH_DAYS,
  JOINED,
  JOINING,
  joinFromLink,
} from './joinFromLink';
import { LINK_INCOMPLETE, linkSecret, takeLinkFromFragment } from './pairingLink';

/**
 * 43 base64url characters, the length of 32 bytes without padding; the final A leaves the two
 * spare bits at zero.
 */
const SECRET = 'q3Jk1xvQ9Z8h4E0yB6tWm2LcN7aRf5sVd1Gp0uYx3eA';
const LINK = `https://morvane.example/#sync=${SECRET}`;

/** Loads the address module afresh on a page at `href`, as the program entry does first of all. */
async function openPageAt(href: string) {
  const url = new URL(href);
  const replaceState = vi.fn();
  // The address module reads these globals while it is being evaluated, so they must be in place
  // before the import.
  vi.stubGlobal('location', { href, hash: url.hash });
  vi.stubGlobal('history', { state: null, replaceState });
  // Without the reset a second import would return the cached module, which would not look at the
  // new address.
  vi.resetModules();
  const module = await import('./addressLink');
  vi.unstubAllGlobals();
  return { replaceState, takePendingLink: module.takePendingLink };
}

describe('taking a pairing link from the address', () => {
  it('takes the fragment out of the address bar and the history entry at once, and gives the link once', async () => {
    const page = await openPageAt(`https://morvane.example/?from=qr#sync=${SECRET}`);
    // Only the part from # on is removed; the query stays.
    expect(page.replaceState).toHaveBeenCalledWith(null, '', 'https://morvane.example/?from=qr');
    expect(page.takePendingLink()).toBe(`https://morvane.example/?from=qr#sync=${SECRET}`);
    expect(page.takePendingLink()).toBeUndefined();
  });

  it('takes a link pasted into the open page, whose fragment alone changed, out of the address too', () => {
    const replaceState = vi.fn();
    const href = `https://morvane.example/#sync=${SECRET}`;
    // Unlike a page opened from a link, an open page may have a history state, and replacing the
    // address must carry it over.
    const page = { location: { href, hash: `#sync=${SECRET}` }, history: { state: { at: 1 }, replaceState } };
    expect(takeLinkFromFragment(page as never)).toBe(href);
    expect(replaceState).toHaveBeenCalledWith({ at: 1 }, '', 'https://morvane.example/');
    const plain = { location: { href: 'https://morvane.example/#x', hash: '#x' }, history: page.history };
    expect(takeLinkFromFragment(plain as never)).toBeUndefined();
  });

  it('leaves an address without a sync fragment alone', async () => {
    for (const href of ['https://morvane.example/', 'https://morvane.example/#other=1']) {
      const page = await openPageAt(href);
      expect(page.replaceState).not.toHaveBeenCalled();
      expect(page.takePendingLink()).toBeUndefined();
    }
  });

  // 43 characters carry 258 bits, two more than 32 bytes need, so the last character must have its
  // low two bits at zero: A (0) passes, B (1) does not.
  it.each([
    ['whole', LINK, SECRET],
    ['cut short', LINK.slice(0, -3), undefined],
    ['with a character too many', `${LINK}x`, undefined],
    ['with a character outside base64url', LINK.replace('q3', 'q+'), undefined],
    // 43 characters whose last one carries bits past the 32 bytes.
    ['with stray bits at its end', `${LINK.slice(0, -1)}B`, undefined],
    ['without a fragment', 'https://morvane.example/', undefined],
  ])('a link %s has the secret %s', (_case, link, secret) => {
    expect(linkSecret(link)).toBe(secret);
  });
});

describe('joining from a link', () => {
  // Builds the effects of one join as mocks: an Error for days makes the count fail, and answer is
  // the user's reply. accountsMeeting is left out, as it is optional, and added where a test needs
  // it.
  function effects(days: number | Error, answer: boolean, join: () => Promise<void> = async () => {}) {
    return {
      countDays: vi.fn(async () => {
        if (days instanceof Error) throw days;
        return days;
      }),
      ask: vi.fn(async () => answer),
      join: vi.fn(join),
      tell: vi.fn(),
    };
  }

  // A failed count is treated as one day, so the user still reads that existing days will be
  // merged in.
  it.each([
    [0, JOIN_QUESTION],
    [12, JOIN_QUESTION_WITH_DAYS],
    [new Error('unreadable'), JOIN_QUESTION_WITH_DAYS],
  ])('with %s days on the device asks "%s" and joins on Yes', async (days, question) => {
    const done = effects(days, true);
    expect(await joinFromLink(LINK, done)).toBe('joined');
    expect(done.ask).toHaveBeenCalledWith(question);
    expect(done.join).toHaveBeenCalledWith(LINK);
    // The exact list also fixes the order: the progress message comes before the join, the success
    // message after it.
    expect(done.tell.mock.calls).toEqual([[JOINING], [JOINED]]);
  });

  it('says which friends account the devices keep when the space holds another one', async () => {
    const meeting = {
      ...effects(0, false),
      accountsMeeting: vi.fn(async () => ({ device: 'bob', space: 'alice' })),
    };
    // The answer is No here, since only the wording of the question matters.
    await joinFromLink(LINK, meeting);
    expect(meeting.accountsMeeting).toHaveBeenCalledWith(LINK);
    expect(meeting.ask).toHaveBeenCalledWith(
      `${JOIN_QUESTION} Your friends account "bob" on this device is replaced by "alice": it is kept in an automatic backup first.`,
    );
    // A lookup that fails must not stop the pairing: the question is asked without the account
    // sentence.
    const unknown = {
      ...effects(0, false),
      accountsMeeting: vi.fn(() => Promise.reject(new Error('offline'))),
    };
    await joinFromLink(LINK, unknown);
    expect(unknown.ask).toHaveBeenCalledWith(JOIN_QUESTION);
  });

  it('changes nothing for a damaged link or a No', async () => {
    const damaged = effects(0, true);
    // 40 characters of the link leave just 10 of the secret. The answer is set to Yes, so only the
    // link check can be what stops the join.
    expect(await joinFromLink(LINK.slice(0, 40), damaged)).toBe('incomplete');
    expect(damaged.tell).toHaveBeenCalledWith(LINK_INCOMPLETE);
    expect(damaged.ask).not.toHaveBeenCalled();
    const declined = effects(0, false);
    expect(await joinFromLink(LINK, declined)).toBe('declined');
    expect(declined.join).not.toHaveBeenCalled();
    // Not even the progress message appears, because it is sent only after a Yes.
    expect(declined.tell).not.toHaveBeenCalled();
  });

  it("tells the engine's refusal as it words it, and any other failure plainly", async () => {
    // The error is recognised by its name, not by its class, so a plain Error with this name is
    // enough.
    const refusal = Object.assign(new Error('Your sync space is full'), { name: 'SyncLinkError' });
    const refused = effects(0, true, () => Promise.reject(refusal));
    expect(await joinFromLink(LINK, refused)).toBe('failed');
    expect(refused.tell).toHaveBeenCalledWith('Your sync space is full');
    // The message quotes the secret on purpose; joinFromLink logs just the error's name.
    const broken = effects(0, true, () => Promise.reject(new Error(`socket closed ${SECRET}`)));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await joinFromLink(LINK, broken)).toBe('failed');
    expect(broken.tell).toHaveBeenCalledWith(JOIN_FAILED);
    // Nothing of the link, nor of an error that may quote it, reaches the log.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(SECRET);
    logged.mockRestore();
  });
});
