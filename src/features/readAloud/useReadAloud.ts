import { useEffect, useState } from 'react';

import { toJsonText } from '../../lib/json';
import { createReaderBridgeMessage } from '../../lib/readerBridge';
import { speech } from '../../platform/speech';
import { ReadAloudPlayer } from './player';

// One player for an open book, talking to its page; leaving the reader stops it.
export function useReadAloud(sendText: (text: string) => void, title: () => string) {
  const [player] = useState(
    () =>
      new ReadAloudPlayer({
        speech,
        send: (event, payload) => sendText(toJsonText(createReaderBridgeMessage(event, payload))),
        title,
      }),
  );
  useEffect(() => () => player.close(), [player]);
  return player;
}
