// Screens that load drop a result that arrives too late: after the screen has closed, or after
// the load was asked for again. Every loading screen goes through one of these hooks.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

// Wraps a result handler so that it runs only while the load that asked for it is current; a
// late result goes to `late` instead when given (to release what it holds).
export type Keep = <A extends unknown[]>(
  handler: (...args: A) => void,
  late?: (...args: A) => void,
) => (...args: A) => void;

function guard(): { keep: Keep; drop(): void } {
  let current = true;
  return {
    keep:
      (handler, late) =>
      (...args) => {
        if (current) handler(...args);
        else late?.(...args);
      },
    drop() {
      current = false;
    },
  };
}

// For results of work the screen starts at any time (a button, a link): kept while it is shown.
export function useWhileShown(): Keep {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback<Keep>(
    (handler, late) =>
      (...args) => {
        if (shown.current) handler(...args);
        else late?.(...args);
      },
    [],
  );
}

// A load start, stable between renders (a module function or one from useCallback). It may
// return a clean-up, run when its results stop counting.
export type StartLoad = (keep: Keep) => void | (() => void);

function runGuarded(start: StartLoad): () => void {
  const { keep, drop } = guard();
  const cleanUp = start(keep);
  return () => {
    drop();
    cleanUp?.();
  };
}

// Starts a load when the screen is shown and again whenever `start` changes; results of an
// earlier start are dropped.
export function useLoadEffect(start: StartLoad): void {
  useEffect(() => runGuarded(start), [start]);
}

// Starts a load each time the screen comes into focus; results of an earlier focus are dropped.
export function useFocusLoad(start: StartLoad): void {
  useFocusEffect(useCallback(() => runGuarded(start), [start]));
}

// Runs `load` once when the screen is first shown. A failed load is ignored, and a late result
// is dropped. Undefined until the result arrives.
export function useLoadOnMount<T>(load: () => Promise<T>): T | undefined {
  const [value, setValue] = useState<{ result: T }>();
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        load().then(
          keep((result: T) => setValue({ result })),
          () => undefined,
        );
      },
      [load],
    ),
  );
  return value?.result;
}
