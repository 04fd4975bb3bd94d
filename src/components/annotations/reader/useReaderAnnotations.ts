/*
 * Holds one ReaderAnnotations object and the last snapshot it published, with the clipboard handed
 * in as its copy function. Leaving the screen ends the subscription and closes the object.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useState } from 'react';

import {
  ReaderAnnotations,
  type AnnotationSnapshot,
  type OpeningTarget,
  type SendToPage,
} from '../../../services/readerAnnotations';
import { useLoadEffect, type Keep } from '../../useLoadOnMount';

const copy = async (text: string) => {
  await Clipboard.setStringAsync(text);
};

// The open book's annotations for the reader screen, loaded once per book.
export function useReaderAnnotations(bookKey: string, send: SendToPage, target: OpeningTarget) {
  // Built on the first render only: later arguments do not rebuild it.
  const [annotations] = useState(() => new ReaderAnnotations(bookKey, send, { copy }, target));
  const [snapshot, setSnapshot] = useState<AnnotationSnapshot>(annotations.state);
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // Subscribed before loading starts, so no snapshot published meanwhile is missed.
        const unsubscribe = annotations.subscribe(keep(setSnapshot));
        void annotations.load();
        return () => {
          unsubscribe();
          annotations.close();
        };
      },
      [annotations],
    ),
  );
  return { annotations, snapshot };
}
