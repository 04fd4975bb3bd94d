/*
 * Opens one book in a page view and surrounds it with bars, notices and panels. A ReaderSession
 * held for the life of the component publishes snapshots, and their phase picks what is drawn: a
 * blank page, a failure with a retry, a notice about the missing book or file, or the page itself.
 * Messages from the page are offered to read-aloud and annotations before the session gets them,
 * while commands travel back through the view ref. Option changes update the screen first and are
 * sent to the page when its settings differ.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import {
  ReadAloudBar,
  ReadAloudButton,
  usePlayerSnapshot,
} from '../../features/readAloud/ReadAloudBar';
import { useReadAloud } from '../../features/readAloud/useReadAloud';
import { errorMessage } from '../../lib/errors';
import { toJsonText } from '../../lib/json';
import { createReaderBridgeMessage, parseReaderBridgeMessage } from '../../lib/readerBridge';
import { ReaderView, type ReaderViewHandle } from '../../platform/readerHost';
import { BAR_COLOURS, THEME_COLOURS, themeFor } from '../../reader/themeColours';
import { reimportBookFile } from '../../services/bookImport';
import { runStartup } from '../../services/startup';
import {
  AnnotationOverlays,
  AnnotationsPanel,
  BookmarkButton,
  SearchPanel,
} from '../annotations/reader/AnnotationOverlays';
import { useReaderAnnotations } from '../annotations/reader/useReaderAnnotations';
import { MenuButtons, useMenuLayout, type MenuActions } from '../../features/customise/ReaderMenu';
import {
  backToDefaults,
  getBookReaderOptions,
  keepOwnOptions,
  setBookReaderOptions,
  usesOwnOptions,
} from './bookOptions';
import { BottomBar, TopBar } from './ReaderBars';
import {
  pageSettings,
  prepareReaderFiles,
  readerFilesReady,
  subscribeReaderOptions,
  type ReaderOptions,
} from './readerOptions';
import { ReaderSettingsPanel } from './ReaderSettingsPanel';
import { defaultReaderDeps, ReaderSession, type ReaderSnapshot } from './readerSession';
import { ContinueOffer } from '../../features/sync/ContinueOffer';
import { TocPanel } from './TocPanel';
import { themedStyles } from '../AppTheme';
import { useInsets } from '../layout/safeArea';
import { LoadFailure } from '../LoadFailure';
import { useLoadEffect, useWhileShown, type Keep } from '../useLoadOnMount';

export interface ReaderScreenProps {
  /**
   * Fixed for the life of the screen: the session is built once from it, so another book needs a
   * remount, which ReaderRouteScreen forces through its key.
   */
  bookKey: string;
  // A stored place to go to once the book is open (a bookmark's or a note's), or a text to find.
  at?: string;
  find?: string;
}

/**
 * Builds the session once and mirrors its state into React. The state initialiser runs on the
 * first render alone, so a changed bookKey would not replace the session. The send callback reads
 * view.current at call time, because the page does not exist yet when the session is made.
 */
function useReaderSession(bookKey: string, view: React.RefObject<ReaderViewHandle | null>) {
  const [session] = useState(
    () => new ReaderSession(bookKey, (text) => view.current?.send(text), defaultReaderDeps),
  );
  const [snapshot, setSnapshot] = useState<ReaderSnapshot>(session.state);
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // Subscribed before the session starts, so that the changes of phase made while the book
        // opens reach the snapshot.
        const unsubscribe = session.subscribe(setSnapshot);
        const fail = keep((error: unknown) => session.failed(error));
        // The stored settings are loaded at start-up: a reader opened at once waits for them.
        // Imported fonts the reader uses are opened first, so that the book opens with them.
        runStartup()
          .then(() => prepareReaderFiles(getBookReaderOptions(bookKey)).catch(() => undefined))
          .then(
            keep(() => {
              // By now start-up has succeeded and the fonts have been tried; a font that fails to
              // load is swallowed above and does not keep the book shut. Failures of start-up and
              // of the session's own start both end in fail, which puts them in the session's
              // state.
              session.start().catch(fail);
            }),
            fail,
          );
        // Reading time counts only while the app is in front.
        const visibility = AppState.addEventListener('change', (state) =>
          state === 'active' ? session.resumeReading() : session.pauseReading(),
        );
        // Runs on unmount. The snapshot listener goes before the session closes, so nothing
        // published while closing sets state here. React cannot wait for a cleanup, hence the
        // close is started and not awaited.
        return () => {
          visibility.remove();
          unsubscribe();
          void session.close();
        };
      },
      [session, bookKey],
    ),
  );
  return { session, snapshot };
}

// One book in the reader page, with its bars and table of contents.
export function ReaderScreen({ bookKey, at, find }: ReaderScreenProps) {
  const styles = useStyles();
  const insets = useInsets();
  const router = useRouter();
  // Empty until ReaderView is drawn, which the loading, failed and missing-book branches do not
  // do. Senders therefore use optional chaining, and a message sent without a page is dropped.
  const view = useRef<ReaderViewHandle | null>(null);
  const { session, snapshot } = useReaderSession(bookKey, view);
  // Annotations have their own snapshot, separate from the session's. Their events are wrapped as
  // bridge messages and turned into JSON text, the form in which view.send takes what it passes
  // on.
  const { annotations, snapshot: marks } = useReaderAnnotations(
    bookKey,
    (event, payload) => view.current?.send(toJsonText(createReaderBridgeMessage(event, payload))),
    { at, find },
  );
  // Both arguments are functions, so the player gets the current page and the title as it stands
  // when asked, not the ones from the render that created it.
  const player = useReadAloud(
    (text) => view.current?.send(text),
    () => session.state.title,
  );
  const reading = usePlayerSnapshot(player);
  // One value for two panels, so opening the search replaces the bookmarks and the reverse.
  // Contents and settings have their own flags and do not close these.
  const [panel, setPanel] = useState<'bookmarks' | 'search' | null>(null);
  const [tocOpen, setTocOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Read at once for the first paint, though start-up may not have loaded the stored settings yet;
  // the effect below reads them again when it has.
  const [options, setOptions] = useState<ReaderOptions>(() => getBookReaderOptions(bookKey));
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // A start-up failure is ignored here because useReaderSession waits for the same start-up
        // and reports it as the failed phase.
        runStartup().then(
          keep(() => setOptions(getBookReaderOptions(bookKey))),
          () => undefined,
        );
      },
      [bookKey],
    ),
  );
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The settings last sent to the page: the book opens with the stored ones.
  const [openedWith] = useState(() => toJsonText(pageSettings(options)));
  // Holds the JSON text of the last settings sent, so equal settings are not sent twice. For
  // example, after a font size goes from 18 to 20 and is sent, a second notification with 20 gives
  // the same text and stops there. It is a ref because changing it needs no redraw.
  const applied = useRef(openedWith);
  // The single way by which a changed option reaches both the screen and the page: the settings
  // panel, the switch for own options and the store subscription all end here.
  const showOptions = useCallback(
    (next: ReaderOptions) => {
      // State is set before any font is loaded, so the panel shows the choice at once even if the
      // page follows later.
      setOptions(next);
      // Passed below as both the success and the failure handler, so a font that cannot be
      // prepared still lets the other settings through to the page.
      const apply = () => {
        const settings = pageSettings(next);
        const text = toJsonText(settings);
        if (text === applied.current) return;
        applied.current = text;
        session.applySettings(settings);
      };
      // A font just chosen is opened before the page is told of it.
      if (readerFilesReady(next)) apply();
      else prepareReaderFiles(next).then(apply, apply);
    },
    [session],
  );
  // Takes just the options that changed; setBookReaderOptions returns the full set for this book,
  // which showOptions needs.
  const changeOptions = useCallback(
    (change: Partial<ReaderOptions>) => showOptions(setBookReaderOptions(bookKey, change)),
    [showOptions, bookKey],
  );
  // A change made on the settings screens reaches the open book at once.
  useEffect(
    () => subscribeReaderOptions(() => showOptions(getBookReaderOptions(bookKey))),
    [showOptions, bookKey],
  );
  // Tied to the reading phase, so an error or missing-file notice lets the screen sleep as usual.
  useKeepScreenOn(options.keepAwake && snapshot.phase === 'reading');
  // Around and behind the page (before it paints, past its edges) is the page's own colour.
  const systemDark = useColorScheme() === 'dark';
  // The chosen theme together with the system's scheme gives one key for both colour tables, so
  // the page surround and the bars cannot disagree.
  const readerTheme = themeFor(options.theme, systemDark);
  const pageBackground = THEME_COLOURS[readerTheme].background;
  const barColours = BAR_COLOURS[readerTheme];

  // A reader opened directly, for example from a link, has no screen behind it. It is then
  // replaced by the shelf, which keeps the reader out of the back history.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/shelf');
  }, [router]);

  // Wraps a setter for use after an await, when the screen may already have been left.
  const whileShown = useWhileShown();
  // Asks for the book's file again. No result leaves the notice empty; a result of kind "filled"
  // starts the session again on the same book; any other result names the book that was added
  // instead. The restart is awaited inside the try, so its failure is shown in the notice as well.
  const reimport = useCallback(async () => {
    const book = session.state.book;
    if (!book) return;
    setNotice(null);
    const show = whileShown(setNotice);
    try {
      const result = await reimportBookFile(book);
      if (!result) return;
      if (result.kind === 'filled') await session.start();
      else
        show(`That file is a different book. It was added to your shelf as "${result.book.name}".`);
    } catch (error) {
      show(`The file could not be imported: ${errorMessage(error)}`);
    }
  }, [session, whileShown]);

  // The bars' buttons where the menu layout puts them.
  const menu = useMenuLayout();
  // One set of actions serves both the top and the bottom menu, and the layout's ids decide which
  // bar shows which. It is rebuilt on each render because the bookmark button needs the current
  // marks.
  const menuActions: MenuActions = {
    bookmark: <BookmarkButton annotations={annotations} snapshot={marks} />,
    readAloud: <ReadAloudButton onPress={() => void player.start('page')} />,
    marks: () => setPanel('bookmarks'),
    search: () => setPanel('search'),
    contents: () => setTocOpen(true),
    settings: () => setSettingsOpen(true),
  };

  const { phase, book, title } = snapshot;

  // These phases return early, but after all the hooks above: a hook placed below this point would
  // run in some renders and not in others, which React does not allow.
  if (phase === 'loading') {
    return <View style={styles.page} testID="reader-loading" />;
  }

  if (phase === 'failed') {
    return (
      <View style={styles.page}>
        <TopBar title={title} insets={insets} onBack={goBack} />
        <View style={[styles.notice, { marginLeft: insets.left, marginRight: insets.right }]}>
          <Text style={styles.noticeTitle} role="heading">
            This book could not be opened
          </Text>
          <LoadFailure
            message={snapshot.error ?? ''}
            onRetry={() => {
              // Start-up is asked for again before the session, since the failure may have come
              // from there and not from the book.
              runStartup().then(
                () => session.start(),
                (error: unknown) => session.failed(error),
              );
            }}
          />
        </View>
      </View>
    );
  }

  // The missing-file notice also requires the book record, because its import button does nothing
  // without one.
  if (phase === 'no-book' || (phase === 'missing-file' && book)) {
    const missing = phase === 'missing-file';
    return (
      <View style={styles.page}>
        <TopBar title={title} insets={insets} onBack={goBack} />
        <View style={[styles.notice, { marginLeft: insets.left, marginRight: insets.right }]}>
          <Text style={styles.noticeTitle} role="heading">
            {missing ? "This book's file is missing" : 'This book is not on your shelf'}
          </Text>
          <Text style={styles.noticeText}>
            {missing
              ? `The file of "${title}" is not kept on this device, for example because the library was restored from a backup made elsewhere. Import the file again to read it.`
              : 'It may have been removed. Go back to the shelf to pick another book.'}
          </Text>
          {snapshot.error ? <Text style={styles.errorText}>{snapshot.error}</Text> : null}
          {missing ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Import the file again"
              onPress={reimport}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Import the file again</Text>
            </Pressable>
          ) : null}
          {notice ? <Text style={styles.noticeText}>{notice}</Text> : null}
        </View>
      </View>
    );
  }

  // The page lies between the bars while they show and clear of the system's areas always, so
  // that no line of the book is under either.
  return (
    <View style={[styles.page, { backgroundColor: pageBackground }]} testID="reader-host">
      {snapshot.barsVisible ? (
        <TopBar
          title={title}
          insets={insets}
          onBack={goBack}
          colours={barColours}
          extra={snapshot.opened ? <MenuButtons ids={menu.top} actions={menuActions} /> : null}
        />
      ) : (
        <View style={{ height: insets.top }} />
      )}
      <View style={[styles.book, { marginLeft: insets.left, marginRight: insets.right }]}>
        <ReaderView
          ref={view}
          // Its first paint; later changes go to the page as settings.
          theme={options.theme}
          onMessage={(text) => {
            // Order matters: the player is asked first, then the annotations, and the first to
            // return true ends the matter. The session gets the original text, not the parsed
            // message, including text that did not parse.
            const message = parseReaderBridgeMessage(text);
            if (message && (player.handle(message) || annotations.handle(message))) return;
            // A tap zone set to bookmark the page.
            if (message?.event === 'toggle-bookmark') return void annotations.toggleBookmark();
            session.receive(text);
          }}
          onTurnKey={(turn) => {
            // Read-aloud is interrupted before the page moves, so that a turn by hand is not met
            // by speech still following the old page.
            player.interrupt();
            if (turn === 'next') session.nextPage();
            else session.prevPage();
          }}
          onScrollKey={(direction) => session.scrollStep(direction)}
          scrolled={options.readerMode === 'scroll'}
          testID="reader-page"
        />
      </View>
      {snapshot.barsVisible ? (
        <BottomBar
          insets={insets}
          chapter={snapshot.chapter}
          positionLabel={snapshot.positionLabel}
          fraction={snapshot.fraction}
          colours={barColours}
          onSeek={(fraction) => session.goTo({ fraction })}
          onSettings={
            snapshot.opened && menu.bottom.includes('settings')
              ? () => setSettingsOpen(true)
              : undefined
          }
          extra={
            snapshot.opened ? (
              <MenuButtons
                ids={menu.bottom.filter((id) => id !== 'settings')}
                actions={menuActions}
              />
            ) : null
          }
        />
      ) : (
        <View style={{ height: insets.bottom }} />
      )}
      {/* Notices and panels keep inside the safe area. */}
      <View style={[styles.overlays, safeBox(insets)]}>
        <ContinueOffer
          bookKey={bookKey}
          ready={snapshot.opened}
          onContinue={(position) => session.goTo({ position })}
        />
        {snapshot.error ? (
          <View style={styles.errorBox} role="alert">
            <Text style={styles.noticeTitle}>This book cannot be shown</Text>
            <Text style={styles.errorText}>{snapshot.error}</Text>
          </View>
        ) : null}
        <AnnotationOverlays
          annotations={annotations}
          snapshot={marks}
          onReadFromHere={() => void player.start('selection')}
        />
        <View style={[styles.player, { bottom: snapshot.barsVisible ? 96 : 8 }]}>
          <ReadAloudBar player={player} snapshot={reading} />
        </View>
        {panel === 'bookmarks' ? (
          <AnnotationsPanel
            annotations={annotations}
            snapshot={marks}
            onClose={() => setPanel(null)}
          />
        ) : null}
        {panel === 'search' ? (
          <SearchPanel annotations={annotations} snapshot={marks} onClose={() => setPanel(null)} />
        ) : null}
        {settingsOpen ? (
          <ReaderSettingsPanel
            options={options}
            onChange={changeOptions}
            ownOptions={usesOwnOptions(bookKey)}
            onOwnOptions={(own) =>
              showOptions(own ? keepOwnOptions(bookKey) : backToDefaults(bookKey))
            }
            onClose={() => setSettingsOpen(false)}
            onMoreOptions={() => {
              // Closed before leaving, so that coming back from the options screen shows the book
              // and not the panel.
              setSettingsOpen(false);
              router.push('/setting/reading-option');
            }}
          />
        ) : null}
        {tocOpen ? (
          <TocPanel
            toc={snapshot.toc}
            current={snapshot.chapter}
            onClose={() => setTocOpen(false)}
            onPick={(target) => {
              // The panel covers the page, so it closes as the jump is made. The target is the one
              // stored in the contents entry and goes to the session as an href.
              setTocOpen(false);
              session.goTo({ href: target });
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Keep-awake locks are counted by tag: the same tag must be used to take and release this one, and
 * locks under other tags stay untouched.
 */
const KEEP_AWAKE_TAG = 'lumaro-reader';

// Keeps the screen on while a book is open, when the reader asks for it.
function useKeepScreenOn(active: boolean) {
  // The cleanup releases the lock both when active turns false and on unmount. Rejections are
  // ignored because reading works without the lock.
  useEffect(() => {
    if (!active) return;
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [active]);
}

// Absolute edges of a box inside the safe area.
const safeBox = (insets: EdgeInsets) => ({
  top: insets.top,
  bottom: insets.bottom,
  left: insets.left,
  right: insets.right,
});

/**
 * The overlays and player boxes use box-none: they lie over the book but take no touches
 * themselves, so taps between their children still reach the page. The player sits 96 from the
 * bottom while the bars show, to stay above the bottom bar, and 8 otherwise.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    book: { flex: 1 },
    overlays: { position: 'absolute', pointerEvents: 'box-none' },
    player: { position: 'absolute', left: 8, right: 8, pointerEvents: 'box-none' },
    barButton: { fontSize: 15, fontWeight: '600', color: c.accentText },
    notice: { padding: 20, gap: 12 },
    noticeTitle: { fontSize: 20, fontWeight: '700', color: c.text },
    noticeText: { fontSize: 14, color: c.muted },
    errorText: { fontSize: 14, color: c.warning },
    errorBox: {
      position: 'absolute',
      top: 72,
      left: 16,
      right: 16,
      padding: 16,
      gap: 8,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    button: {
      alignSelf: 'flex-start',
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 10,
    },
    buttonText: { color: c.onAccent, fontSize: 15, fontWeight: '600' },
  }),
);
