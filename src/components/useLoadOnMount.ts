import { useEffect, useState } from 'react';

// Runs `load` once when the screen is first shown. A failed load is ignored, and a result
// that arrives after the screen has closed is dropped. Undefined until the result arrives.
export function useLoadOnMount<T>(load: () => Promise<T>): T | undefined {
  const [value, setValue] = useState<{ result: T }>();
  useEffect(() => {
    let active = true;
    load().then(
      (result) => {
        if (active) setValue({ result });
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [load]);
  return value?.result;
}
