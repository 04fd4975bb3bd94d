import { useCallback, useState } from 'react';

import { errorMessage } from '../../lib/errors';
import { loadAnnotationIndex, type AnnotationIndex } from '../../services/annotationsView';
import { useFocusLoad, type Keep } from '../useLoadOnMount';

// The annotations as stored, loaded each time the screen shows and again on `reload`; a load
// still running when the screen leaves or reloads is dropped.
export function useAnnotationIndex(): {
  index: AnnotationIndex | null;
  error: string | null;
  reload: () => void;
} {
  const [index, setIndex] = useState<AnnotationIndex | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);

  useFocusLoad(
    useCallback(
      (keep: Keep) => {
        void round; // each reload is a new round: a new start, the earlier one dropped
        loadAnnotationIndex().then(
          keep((loaded: AnnotationIndex) => {
            setIndex(loaded);
            setError(null);
          }),
          keep((failure: unknown) => {
            setError(`Annotations could not be loaded: ${errorMessage(failure)}`);
          }),
        );
      },
      [round],
    ),
  );

  const reload = useCallback(() => setRound((last) => last + 1), []);
  return { index, error, reload };
}
