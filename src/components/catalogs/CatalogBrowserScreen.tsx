// Browsing one catalog: feeds in a stack with back, pages loaded as the list scrolls, search,
// sign-in when the catalog asks, and a book's details with its downloads.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { formatSize } from '../../lib/formatSize';
import type { FeedEntry } from '../../lib/opdsFeed';
import {
  CatalogBrowser,
  type BrowserFrame,
  type DetailFrame,
  type FeedFrame,
} from '../../services/catalogBrowser';
import { catalogCredentials, findCatalog } from '../../services/catalogs';
import { Button, useCatalogStyles as useStyles, ErrorLine, Field } from './parts';
import { themedStyles } from '../AppTheme';
import { useFramePadding } from '../layout/safeArea';
import { useLoadEffect, type Keep } from '../useLoadOnMount';

// Rows drawn at first: the first screen is the first 20 entries, as on the plain list.
const FIRST_ROWS = 20;

/**
 * With both given, catalogId wins and url is ignored. `entry` is used only together with url, and
 * with neither of the two the screen says there is nothing to browse.
 */
export interface CatalogBrowserProps {
  catalogId?: string;
  url?: string;
  /** An entry of the first feed to open at once (its key, or its title when it has no id). */
  entry?: string;
}

/**
 * The const assertion keeps the path as the literal '/reader' and not a plain string, which typed
 * routes need. The book's key travels as the `book` parameter.
 */
export function readerHref(bookKey: string) {
  return { pathname: '/reader' as const, params: { book: bookKey } };
}

/**
 * Shows the top of a stack of frames that the CatalogBrowser keeps; `frames` is only a copy for
 * drawing, fed by the subscription. Presses call the browser, the browser reports new frames, and
 * the screen draws again. A detail frame gets a scrolling page and a feed frame gets a list.
 * Failures while opening go to `problem`, while failures inside a feed or a download come with the
 * frame.
 */
export function CatalogBrowserScreen({ catalogId, url, entry }: CatalogBrowserProps) {
  const styles = useStyles();
  const padding = useFramePadding();
  const router = useRouter();
  // Gives the first render a browser to pass down before the effect below puts the real one in its
  // place. The function form builds it once and not again on each render.
  const [browser, setBrowser] = useState(() => new CatalogBrowser());
  const [frames, setFrames] = useState<readonly BrowserFrame[]>([]);
  const [problem, setProblem] = useState<string | null>(null);

  // Each catalog or address gets a browser of its own: no frames or sign-in carry over, and
  // what the one before still loads is dropped.
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        const opened = new CatalogBrowser();
        setBrowser(opened);
        setProblem(null);
        // Subscribed before anything is opened, so the frames of the first load are reported too.
        // Wrapped in `keep`, as is `show` below, so that a late answer for an earlier catalog
        // cannot change the screen of the current one.
        const unsubscribe = opened.subscribe(keep(setFrames));
        const show = keep(setProblem);
        // The effect has to return its cleanup at once, so the waiting happens in an inner async
        // function. Whatever that throws, from the lookup of the catalog to the opening of the
        // feed, ends in the one catch and is shown as the problem.
        (async () => {
          if (catalogId) {
            const catalog = await findCatalog(catalogId);
            if (!catalog) return show('This catalog is no longer saved.');
            const credentials = await catalogCredentials(catalog);
            // Awaited before the catalog is opened, so that the first request is made with the
            // sign-in already in place.
            if (credentials) await opened.signIn(credentials);
            await opened.open(catalog.url, catalog.title);
          } else if (url) {
            await opened.open(url);
            // Looks for the entry in the feed just opened, so it must wait for that open to
            // finish.
            if (entry) await opened.openEntryByKey(entry);
          } else {
            show('No catalog to browse.');
          }
        })().catch((error: unknown) =>
          show(error instanceof Error ? error.message : String(error)),
        );
        // Unsubscribes before closing, so that nothing the browser reports while it closes reaches
        // this screen.
        return () => {
          unsubscribe();
          opened.close();
        };
      },
      [catalogId, url, entry],
    ),
  );

  // The last frame is the one on show. Before the first frame arrives this is undefined, so the
  // code below reads it with `?.` and falls back to an empty list and the title 'Catalog'.
  const top = frames.at(-1);
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // The list asks for more only as it is scrolled: while a page does not even fill the view (a
  // tall window, a short page), the next one is loaded without waiting for a scroll.
  const feedTop = top?.kind === 'feed' ? top : null;
  // Both heights are 0 until measured, and then nothing counts as short. In a view 800 high,
  // content of 1000 is short because it is under 1200, so there is always some length left to
  // scroll before the automatic loading stops.
  const short = viewHeight > 0 && contentHeight > 0 && contentHeight < viewHeight * 1.5;
  // Asks only when there is a next page and none is being fetched. The test of moreError matters
  // most: without it a page that fails would be requested again at once, over and over; with it
  // the reader decides by pressing 'Try again'.
  const wantsMore =
    short &&
    !!feedTop?.next &&
    !feedTop.loading &&
    !feedTop.loadingMore &&
    feedTop.moreError === undefined;
  // The number of entries is a dependency because `wantsMore` can be true both before and after a
  // page arrives. Without it the effect would not run again in that case, and a list that is still
  // too short would stop growing.
  useEffect(() => {
    if (wantsMore) void browser.loadMore();
  }, [browser, wantsMore, feedTop?.entries.length]);

  // The browser goes back one frame if it can; when it returns false there is none to go back to,
  // and the screen itself is left.
  const goBack = () => {
    if (!browser.back()) router.back();
  };

  // Built once for both layouts, so the Back button, title and error line are the same over a feed
  // and over a book.
  const header = (
    <View style={{ gap: 8 }}>
      <View style={styles.row}>
        <Button label="Back" quiet onPress={goBack} />
      </View>
      <Text style={styles.title} role="heading">
        {top?.title ?? 'Catalog'}
      </Text>
      <ErrorLine text={problem} />
    </View>
  );

  // Stands after all the hooks, since returning earlier would change how many run. It also narrows
  // the type: below this point `top` is a feed frame or undefined.
  if (top?.kind === 'detail') {
    return (
      <ScrollView style={styles.page} contentContainerStyle={[styles.content, padding]}>
        {header}
        <BookDetail frame={top} browser={browser} onOpen={(key) => router.push(readerHref(key))} />
      </ScrollView>
    );
  }

  // The next page can be asked for from three places: the end of the scroll, the effect above for
  // short lists, and the button in the footer. Row keys carry the index as well, so two entries
  // with the same key in one feed do not clash. Search is offered when any frame in the stack has
  // it, so it stays available in deeper feeds that do not declare it themselves.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={[styles.content, padding]}
      data={top?.entries ?? []}
      keyExtractor={(entry, index) => `${entry.key}#${index}`}
      initialNumToRender={FIRST_ROWS}
      onEndReachedThreshold={0.5}
      onEndReached={() => void browser.loadMore()}
      onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => setContentHeight(height)}
      ListHeaderComponent={
        <View style={{ gap: 10 }}>
          {header}
          {top ? (
            <FeedHeader frame={top} browser={browser} canSearch={frames.some(hasSearch)} />
          ) : null}
        </View>
      }
      renderItem={({ item }) => (
        <EntryRow entry={item} browser={browser} onPress={() => void browser.openEntry(item)} />
      )}
      ListFooterComponent={
        top?.loadingMore ? (
          <Text style={styles.status}>Loading more...</Text>
        ) : top?.moreError !== undefined ? (
          <View style={{ gap: 6 }}>
            <ErrorLine text={top.moreError} />
            <View style={styles.row}>
              <Button label="Try again" onPress={() => void browser.retryMore()} />
            </View>
          </View>
        ) : top?.next ? (
          <Button label="Load more" quiet onPress={() => void browser.loadMore()} />
        ) : null
      }
    />
  );
}

/**
 * A feed frame can be without its feed, for which the answer is no.
 */
function hasSearch(frame: BrowserFrame): boolean {
  return frame.kind === 'feed' && frame.feed?.search !== undefined;
}

function FeedHeader({
  frame,
  browser,
  canSearch,
}: {
  frame: FeedFrame;
  browser: CatalogBrowser;
  canSearch: boolean;
}) {
  // This header has no key, so what is typed here survives a move from one feed to the next.
  // Opening a book swaps the list for another layout and unmounts it, after which the search words
  // are empty again. The user name then starts from the current sign-in, but the password is never
  // filled in.
  const styles = useStyles();
  const [terms, setTerms] = useState('');
  const [username, setUsername] = useState(browser.signedIn?.username ?? '');
  const [password, setPassword] = useState('');
  const feed = frame.feed;
  return (
    <View style={{ gap: 10 }}>
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {frame.status}
      </Text>
      {frame.needsCredentials ? (
        <View style={[styles.panel, { gap: 6 }]}>
          <Text style={styles.section}>Sign in to this catalog</Text>
          <Field label="User name" value={username} onChangeText={setUsername} />
          <Field label="Password" value={password} onChangeText={setPassword} secureTextEntry />
          <Button label="Sign in" onPress={() => void browser.signIn({ username, password })} />
        </View>
      ) : null}
      {canSearch ? (
        <View style={styles.row}>
          <View style={{ flex: 1, minWidth: 160 }}>
            <Field
              label="Search this catalog"
              value={terms}
              onChangeText={setTerms}
              onSubmitEditing={() => void browser.search(terms)}
              returnKeyType="search"
            />
          </View>
          <Button label="Search" onPress={() => void browser.search(terms)} />
        </View>
      ) : null}
      {feed?.facets.map((group) => (
        <View key={group.title} style={{ gap: 4 }}>
          <Text style={styles.muted}>{group.title}</Text>
          <View style={styles.row}>
            {group.facets.map((facet) => (
              <Button
                key={facet.href}
                label={`${facet.title ?? facet.href}${facet.count !== undefined ? ` (${facet.count})` : ''}`}
                quiet={!facet.active}
                onPress={() => void browser.open(facet.href, facet.title ?? frame.title)}
              />
            ))}
          </View>
        </View>
      ))}
      {feed?.groups.map((group) => (
        <View key={group.title} style={{ gap: 6 }}>
          <Text style={styles.section}>{group.title}</Text>
          {group.entries.map((entry, index) => (
            <EntryRow
              key={`${entry.key}#${index}`}
              entry={entry}
              browser={browser}
              onPress={() => void browser.openEntry(entry)}
            />
          ))}
          {group.more ? (
            <Button
              label={`More in ${group.title}`}
              quiet
              onPress={() => group.more && void browser.open(group.more.href, group.title)}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

// A catalog image, read through the browser (with its sign-in); nothing while it loads or when
// it cannot be read.
function CatalogImage({
  uri,
  browser,
  style,
  label,
}: {
  uri: string;
  browser: CatalogBrowser;
  style: StyleProp<ImageStyle>;
  label?: string;
}) {
  // The data is kept together with the address it was read from. When the row gets another
  // address, the comparison below hides the old picture at once, before the new one is there.
  const [loaded, setLoaded] = useState<{ uri: string; data: string } | null>(null);
  useLoadEffect(
    useCallback(
      (keep: Keep) => {
        // A failed read is swallowed on purpose of the layout: `loaded` stays as it was, so the
        // empty box remains and no error is shown. A result that comes after the address or
        // browser changed is dropped by `keep`.
        browser.image(uri).then(
          keep((data: string) => setLoaded({ uri, data })),
          () => undefined,
        );
      },
      [browser, uri],
    ),
  );
  // The empty box has the same style as the image, so the text beside or below it does not move
  // when the picture arrives.
  if (loaded?.uri !== uri) return <View style={style} />;
  return (
    <Image
      source={{ uri: loaded.data }}
      style={style}
      resizeMode="contain"
      {...(label
        ? { accessibilityLabel: label, role: 'img' as const }
        : { accessibilityIgnoresInvertColors: true })}
    />
  );
}

function EntryRow({
  entry,
  onPress,
  browser,
}: {
  entry: FeedEntry;
  onPress: () => void;
  browser: CatalogBrowser;
}) {
  // The arrow marks an entry that only leads to another feed. One that can also be downloaded gets
  // none, even though it has a navigation link. The thumbnail is given no label, as the row is
  // already announced by its title.
  const styles = useStyles();
  const rowStyles = useRowStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={onPress}
      style={rowStyles.row}
    >
      {entry.thumbnail ? (
        <CatalogImage uri={entry.thumbnail} browser={browser} style={rowStyles.thumb} />
      ) : null}
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={styles.strong}>{entry.title}</Text>
        {entry.authors.length > 0 ? (
          <Text style={styles.muted}>{entry.authors.join(', ')}</Text>
        ) : null}
      </View>
      {entry.navigation && entry.acquisitions.length === 0 ? (
        <Text style={rowStyles.chevron}>›</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * A total of 0 means the size is not known, and then only the amount received is shown. Otherwise
 * the share is rounded down, so 999 of 1000 bytes reads 99% and 100% appears only when everything
 * has arrived.
 */
function progressText(received: number, total: number): string {
  if (total > 0)
    return `Downloading... ${Math.floor((received / total) * 100)}% of ${formatSize(total)}`;
  return `Downloading... ${formatSize(received)}`;
}

function BookDetail({
  frame,
  browser,
  onOpen,
}: {
  frame: DetailFrame;
  browser: CatalogBrowser;
  onOpen: (bookKey: string) => void;
}) {
  // Holds no download state of its own: progress and outcome come with the frame, and the buttons
  // only call the browser. Each format is followed apart from the others, so one can be running
  // while another has failed.
  const styles = useStyles();
  const rowStyles = useRowStyles();
  const { entry } = frame;
  // The larger drawing prefers `image` and falls back to the thumbnail only when it is null or
  // undefined. Without either, no box is kept free for a cover.
  const cover = entry.image ?? entry.thumbnail;
  return (
    <View style={[styles.panel, { gap: 8 }]}>
      {cover ? (
        <CatalogImage
          uri={cover}
          browser={browser}
          style={rowStyles.cover}
          label={`Cover of ${entry.title}`}
        />
      ) : null}
      <Text style={styles.strong}>{entry.title}</Text>
      {entry.authors.length > 0 ? (
        <Text style={styles.muted}>{entry.authors.join(', ')}</Text>
      ) : null}
      {entry.categories.length > 0 ? (
        <Text style={styles.muted}>{entry.categories.join(' · ')}</Text>
      ) : null}
      {entry.summary ? <Text style={{ fontSize: 14, lineHeight: 20 }}>{entry.summary}</Text> : null}
      {entry.acquisitions.length === 0 ? (
        <Text style={styles.muted}>This entry offers no download.</Text>
      ) : null}
      {entry.acquisitions.map((acquisition) => {
        // Looked up by the link of the format, so a link with no record yet shows just its button.
        // While a download runs, 300 of 400 bytes fill 75% of the bar, capped at 100. With an
        // unknown total the bar stands at a fixed 5% and is announced as 0 of 100, so that it is
        // still visible.
        const state = frame.downloads[acquisition.href];
        // Added and existing books get an 'Open book' button, but only when the outcome carries
        // the book, because its key is what the reader is opened with. Failed and refused share
        // one error line, with a general text for when no message came along.
        const outcome = state?.outcome;
        return (
          <View key={acquisition.href} style={{ gap: 6 }}>
            <Button
              label={`Download ${acquisition.format}`}
              disabled={state?.running === true}
              onPress={() => void browser.download(acquisition)}
            />
            {state?.running ? (
              <View style={{ gap: 4 }}>
                <View
                  style={rowStyles.track}
                  role="progressbar"
                  accessibilityLabel={`Download of ${acquisition.format}`}
                  aria-valuemin={0}
                  aria-valuemax={state.total || 100}
                  aria-valuenow={state.total ? state.received : 0}
                >
                  <View
                    style={[
                      rowStyles.fill,
                      {
                        width: `${state.total ? Math.min(100, (state.received / state.total) * 100) : 5}%`,
                      },
                    ]}
                  />
                </View>
                <Text style={styles.status}>{progressText(state.received, state.total)}</Text>
                <Button
                  label="Cancel download"
                  quiet
                  onPress={() => browser.cancelDownload(acquisition.href)}
                />
              </View>
            ) : null}
            {outcome &&
            (outcome.status === 'added' || outcome.status === 'existing') &&
            outcome.book ? (
              <View style={styles.row}>
                <Text style={styles.status}>
                  {outcome.status === 'added'
                    ? `On your shelf: ${outcome.book.name}`
                    : `${outcome.message ?? 'Already on your shelf'}: ${outcome.book.name}`}
                </Text>
                <Button
                  label="Open book"
                  onPress={() => outcome.book && onOpen(outcome.book.key)}
                />
              </View>
            ) : null}
            {outcome?.status === 'cancelled' ? (
              <Text style={styles.status}>Download cancelled.</Text>
            ) : null}
            {outcome?.status === 'failed' || outcome?.status === 'refused' ? (
              <ErrorLine text={outcome.message ?? 'The download failed.'} />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The track clips its content so that the square fill follows the rounded ends. The thumbnail has
 * a background colour, which makes it a grey-toned box while its picture loads; the cover has none
 * and leaves its space blank.
 */
const useRowStyles = themedStyles((c) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 6,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
    },
    thumb: { width: 36, height: 54, borderRadius: 3, backgroundColor: c.border },
    cover: { width: 160, height: 240, alignSelf: 'center' },
    chevron: { fontSize: 22, color: c.accentText },
    track: { height: 8, borderRadius: 4, backgroundColor: c.border, overflow: 'hidden' },
    fill: { height: 8, backgroundColor: c.accent },
  }),
);
