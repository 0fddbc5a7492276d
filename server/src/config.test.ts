/*
 * Calls readConfig with small hand-made environment objects, so the variables of the machine
 * running the tests have no influence. Each group checks the default, an override, and an error
 * that names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('the sync settings', () => {
  it('are on with a quota for ten years of days unless set, and a wrong value stops the start', () => {
    expect(readConfig({}).sync).toEqual({ enabled: true, maxRecords: 50_000, maxBytes: 64 * 1024 * 1024 });
    expect(
      readConfig({ MORVANE_SYNC: 'off', MORVANE_SYNC_MAX_RECORDS: '10', MORVANE_SYNC_MAX_BYTES: '2048' })
        .sync,
    ).toEqual({ enabled: false, maxRecords: 10, maxBytes: 2048 });
    expect(readConfig({ MORVANE_MAX_SPACES_PER_ADDRESS: '3' }).addressLimits.maxSpacesPerAddressPerHour).toBe(
      3,
    );
    expect(() => readConfig({ MORVANE_SYNC: 'no' })).toThrow('MORVANE_SYNC must be on or off, not "no"');
    // -1 is a whole number, so the lower bound of 1 rejects it; toThrow with a string accepts a
    // message that contains it.
    expect(() => readConfig({ MORVANE_SYNC_MAX_BYTES: '-1' })).toThrow('MORVANE_SYNC_MAX_BYTES');
  });
});

describe('the allowance of friend requests', () => {
  it('is 30 new requests per list and hour unless set, and a wrong value stops the start', () => {
    expect(readConfig({}).requestsPerRecipientPerHour).toBe(30);
    expect(readConfig({ MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR: '5' }).requestsPerRecipientPerHour).toBe(5);
    // Zero does not mean "no limit": it falls below 1 and throws.
    expect(() => readConfig({ MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR: '0' })).toThrow(
      'MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR',
    );
  });
});
