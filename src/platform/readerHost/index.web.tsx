// The reader page in an iframe of the app's own origin, talking through postMessage.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';

import { logError } from '../../lib/log';
import { readerKeyAction } from '../../lib/readerKeys';
import { isPageMessageText, READER_PAGE, readerPageQuery, type ReaderViewProps } from './types';

export type { ReaderViewHandle, ReaderViewProps } from './types';

// The page sends its last position when it is taken down: listen a little after closing.
const LATE_MESSAGE_MS = 2000;

// Where keys act on a control of the app, they are the control's.
function isControl(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'IFRAME'].includes(target.tagName)) return true;
  const role = target.getAttribute('role');
  return role === 'button' || role === 'slider' || role === 'link' || target.isContentEditable;
}

export function ReaderView({
  theme,
  onMessage,
  onTurnKey,
  onScrollKey,
  scrolled = false,
  testID,
  ref,
}: ReaderViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The page's window, kept after the frame is gone so that its last messages are still known.
  const pageWindow = useRef<Window | null>(null);
  const handlers = useRef({ onMessage, onTurnKey, onScrollKey, scrolled });
  useEffect(() => {
    handlers.current = { onMessage, onTurnKey, onScrollKey, scrolled };
  });
  // The address is fixed when the view first draws: a reload would lose the open book.
  const [src] = useState(() => `/${READER_PAGE}${readerPageQuery(theme)}`);

  useImperativeHandle(
    ref,
    () => ({
      send(text: string) {
        const target = frame.current?.contentWindow ?? null;
        if (target) target.postMessage(text, window.location.origin);
      },
    }),
    [],
  );

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const page = frame.current?.contentWindow ?? pageWindow.current;
      if (!page || event.source !== page || event.origin !== window.location.origin) return;
      if (!isPageMessageText(event.data)) {
        logError('ReaderView', 'Ignored a page message that is not text or too long to be one');
        return;
      }
      handlers.current.onMessage(event.data);
    };
    window.addEventListener('message', onWindowMessage);
    return () => {
      setTimeout(() => window.removeEventListener('message', onWindowMessage), LATE_MESSAGE_MS);
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const { onTurnKey: turn, onScrollKey: scroll } = handlers.current;
      const action = readerKeyAction(event.key, event.shiftKey, handlers.current.scrolled);
      if (!action) return;
      const act =
        action === 'next' || action === 'prev'
          ? turn && (() => turn(action))
          : scroll && (() => scroll(action));
      if (!act) return;
      // Space and Enter on a focused control press it.
      if (event.key === ' ' && isControl(event.target)) return;
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) {
        return;
      }
      event.preventDefault();
      act();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <iframe
      ref={(element) => {
        frame.current = element;
        if (element?.contentWindow) pageWindow.current = element.contentWindow;
      }}
      src={src}
      title="Book"
      data-testid={testID}
      // The page's own scripts run at the app's origin (it fetches the kept file's blob: address);
      // nothing in it may navigate the app, open windows or submit forms.
      sandbox="allow-scripts allow-same-origin"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
    />
  );
}
