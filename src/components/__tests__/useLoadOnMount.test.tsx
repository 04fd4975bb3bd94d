/*
 * Checks three loading hooks with results that are settled by hand at chosen moments. Small
 * components put the hooks on screen, and the tests read either the rendered text or a list of
 * recorded calls. What they pin down is timing: a result counts while its load is current, and is
 * dropped or given back after the load was replaced or the screen unmounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { useLoadEffect, useLoadOnMount, useWhileShown, type Keep } from '../useLoadOnMount';

/**
 * The Promise constructor runs its callback at once, so resolve already holds the real settling
 * function when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

function Loaded({ load }: { load: () => Promise<string> }) {
  return <Text>{useLoadOnMount(load) ?? 'loading'}</Text>;
}

// Loads one value per key; the text shows what the handed-through results were.
function PerKey({ loads, id }: { loads: Map<string, Promise<string>>; id: string }) {
  const [shown, setShown] = useState<string[]>([]);
  // A changed id gives a new callback, which is how the hook learns of a new load. Without
  // useCallback, the renders caused by setShown would pass a new one too.
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        void loads.get(id)?.then(keep((value: string) => setShown((all) => [...all, value])));
      },
      [id, loads],
    ),
  );
  return <Text>{shown.join(',') || 'none'}</Text>;
}

describe('loading hooks', () => {
  it('shows a result that arrives while the screen is there', async () => {
    const answer = deferred<string>();
    render(<Loaded load={() => answer.promise} />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => answer.resolve('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('drops the result of a load asked for again before it came', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = new Map([
      ['a', first.promise],
      ['b', second.promise],
    ]);
    const view = render(<PerKey loads={loads} id="a" />);
    view.rerender(<PerKey loads={loads} id="b" />);
    // The replaced load settles last on purpose. Had its result been kept, the text would be
    // 'b,a', which an exact search for 'b' does not match.
    await act(async () => second.resolve('b'));
    await act(async () => first.resolve('a'));
    expect(screen.getByText('b')).toBeTruthy();
  });

  it('hands a result that comes after the screen closed only to its late handler', async () => {
    const calls: string[] = [];
    const given: Keep[] = [];
    function Screen({ onKeep }: { onKeep: (keep: Keep) => void }) {
      const keep = useWhileShown();
      useEffect(() => {
        onKeep(keep);
      }, [keep, onKeep]);
      return null;
    }
    const view = render(<Screen onKeep={(keep) => given.push(keep)} />);
    const keep = given[0];
    if (!keep) throw new Error('The screen gave no keep');
    keep((value: string) => calls.push(value))('while shown');
    const late = keep(
      (value: string) => calls.push(value),
      (value) => calls.push(`given back: ${value}`),
    );
    // late was wrapped while the screen was there but is called after unmounting, so the moment of
    // the call decides which handler runs.
    view.unmount();
    late('after closing');
    expect(calls).toEqual(['while shown', 'given back: after closing']);
  });
});
