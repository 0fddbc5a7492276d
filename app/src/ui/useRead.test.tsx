// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRead } from './useRead';

/** A read whose answers the test hands out, in any order. */
function heldReads<T>() {
  const pending: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  // The executor runs synchronously, so an entry exists as soon as `read` returns. Entries keep
  // the order of the calls: index 0 is the read on mount, index 1 the one after it.
  const read = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  const answer = (index: number) => {
    const held = pending[index];
    if (!held) throw new Error(`read ${index} was never started`);
    return held;
  };
  return { read, pending, answer };
}

/** Lets the answers' `then` callbacks run. */
const settle = () => act(async () => {});

afterEach(cleanup);

describe('useRead', () => {
  it('drops the answer of a read that a newer one overtook, even when it arrives last', async () => {
    const { read, pending, answer } = heldReads<string>();
    const done = vi.fn();
    const { rerender } = renderHook(({ day }) => useRead(read, [day], { done }), {
      initialProps: { day: 1 },
    });
    // A changed `day` ends the first effect run and starts a second, each with its own `mounted`
    // and `newest`. Read 0 is therefore dropped because its run was cleaned up, not because its
    // number is behind.
    rerender({ day: 2 });
    expect(pending).toHaveLength(2);

    answer(1).resolve('day 2');
    await settle();
    answer(0).resolve('day 1');
    await settle();
    expect(done.mock.calls).toEqual([['day 2']]);
  });

  it('drops an overtaken read’s failure and reports the newest one’s', async () => {
    const { read, answer } = heldReads<string>();
    const done = vi.fn();
    const failed = vi.fn();
    const { rerender } = renderHook(({ day }) => useRead(read, [day], { done, failed }), {
      initialProps: { day: 1 },
    });
    rerender({ day: 2 });
    // The old read fails while the newer one is still open, so a failure let through here would
    // reach `failed` before any real outcome.
    answer(0).reject(new Error('old'));
    await settle();
    expect(failed).not.toHaveBeenCalled();

    answer(1).reject(new Error('new'));
    await settle();
    // `toEqual` compares errors by content such as the message, so a separate `new Error('new')`
    // matches the one rejected.
    expect(failed.mock.calls).toEqual([[new Error('new')]]);
    expect(done).not.toHaveBeenCalled();
  });

  it('shows nothing once unmounted, and stops listening for re-reads', async () => {
    const { read, answer } = heldReads<string>();
    const done = vi.fn();
    const failed = vi.fn();
    const unsubscribe = vi.fn();
    const { unmount } = renderHook(() => useRead(read, [], { done, failed }, () => unsubscribe));
    unmount();
    expect(unsubscribe).toHaveBeenCalledOnce();

    answer(0).resolve('late');
    await settle();
    expect(done).not.toHaveBeenCalled();
  });

  it('reads again at once when `again` signals, and only its answer is shown', async () => {
    const { read, pending, answer } = heldReads<number>();
    const done = vi.fn();
    // Replaced by the hook's own `start` once its effect subscribes, which `renderHook` has
    // already flushed when it returns.
    let reread = () => {};
    renderHook(() =>
      useRead(read, [], { done }, (start) => {
        reread = start;
        return () => {};
      }),
    );
    // No render happens here: the same effect run counts `newest` from 1 to 2 and stays mounted,
    // so only the number comparison can drop read 0.
    act(() => reread());
    expect(pending).toHaveLength(2);

    answer(1).resolve(2);
    answer(0).resolve(1);
    await settle();
    expect(done.mock.calls).toEqual([[2]]);
  });

  it('hands the answer to the newest handlers passed', async () => {
    const { read, pending, answer } = heldReads<string>();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ done }) => useRead(read, [], { done }), {
      initialProps: { done: first },
    });
    rerender({ done: second });
    // With empty `deps`, new handlers alone start no read; the one still open must find `second`
    // when it settles.
    expect(pending).toHaveLength(1);

    answer(0).resolve('answer');
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['answer']]);
  });
});
