import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { errorMessage } from '../../lib/errors';
import { loadAnnotationIndex, type AnnotationIndex } from '../../services/annotationsView';

// The annotations as stored, loaded each time the screen shows and again on `reload`.
export function useAnnotationIndex(): {
  index: AnnotationIndex | null;
  error: string | null;
  reload: () => void;
} {
  const [index, setIndex] = useState<AnnotationIndex | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);

  const reload = useCallback(() => {
    const id = ++latest.current;
    loadAnnotationIndex().then(
      (loaded) => {
        if (id !== latest.current) return;
        setIndex(loaded);
        setError(null);
      },
      (failure: unknown) => {
        if (id === latest.current) {
          setError(`Annotations could not be loaded: ${errorMessage(failure)}`);
        }
      },
    );
  }, []);

  useFocusEffect(
    useCallback(() => {
      reload();
      return () => {
        // A load still running when the screen leaves is dropped.
        latest.current += 1;
      };
    }, [reload]),
  );

  return { index, error, reload };
}
