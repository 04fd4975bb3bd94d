// The catalog browser's state, without React: a stack of feeds and book details, pages loaded
// as the reader scrolls, search, sign-in and downloads. Screens render its snapshots.
import { errorMessage } from '../lib/errors';
import {
  CatalogError,
  loadCatalogImage,
  loadFeed,
  loadSearchTemplate,
  type CatalogCredentials,
} from '../lib/opdsClient';
import type { Acquisition, Feed, FeedEntry } from '../lib/opdsFeed';
import { searchAddress } from '../lib/opdsSearch';
import { OPDS_LOADING_STATUS } from '../lib/opdsStatus';
import { rememberLastAddress } from './catalogs';
import { CredentialsByOrigin } from './catalogCredentials';
import { downloadBook, type DownloadOptions } from './downloads';
import type { ImportOutcome } from './libraryImport';

const IMAGES_KEPT = 120;

export interface FeedFrame {
  kind: 'feed';
  url: string;
  title: string;
  feed?: Feed;
  // Every entry loaded so far: the first page, then each further page as it comes.
  entries: FeedEntry[];
  next?: string;
  status: string;
  loading: boolean;
  loadingMore: boolean;
  // Why the next page failed, after the browser's own few tries; no page loads by itself while
  // it is set (retryMore asks again).
  moreError?: string;
  // The last load was refused for want of (right) credentials.
  needsCredentials: boolean;
}

export interface DownloadState {
  received: number;
  total: number;
  running: boolean;
  outcome?: ImportOutcome;
}

export interface DetailFrame {
  kind: 'detail';
  title: string;
  entry: FeedEntry;
  /**
   * Keyed by the acquisition's href, the same key the browser uses for its abort controllers.
   */
  downloads: Record<string, DownloadState>;
}

export type BrowserFrame = FeedFrame | DetailFrame;

export interface BrowserDependencies {
  load: typeof loadFeed;
  searchTemplate: typeof loadSearchTemplate;
  image: typeof loadCatalogImage;
  download: typeof downloadBook;
  remember: (address: string) => Promise<void>;
  // Waits before each automatic new try of a next page that failed for a passing reason.
  retryDelaysMs: readonly number[];
}

const defaults: BrowserDependencies = {
  load: loadFeed,
  searchTemplate: loadSearchTemplate,
  image: loadCatalogImage,
  download: downloadBook,
  remember: rememberLastAddress,
  retryDelaysMs: [1000, 4000],
};

// A failure that may pass by itself: the server busy or failing, the network, a time-out.
function mayPass(error: unknown): boolean {
  if (!(error instanceof CatalogError)) return false;
  if (error.kind === 'unreachable' || error.kind === 'timeout') return true;
  return error.kind === 'status' && (error.status === 429 || (error.status ?? 0) >= 500);
}

// "{title}: {count} entries", as the plain catalog screen says it; the count grows with each page.
export function feedStatus(feed: Feed | undefined, count: number): string {
  return `${feed?.title ?? 'Catalog'}: ${count} entries`;
}

export class CatalogBrowser {
  private frames: BrowserFrame[] = [];
  private readonly credentials: CredentialsByOrigin;
  private readonly listeners = new Set<(frames: readonly BrowserFrame[]) => void>();
  private readonly deps: BrowserDependencies;
  private readonly searchTemplates = new Map<string, string>();
  private readonly downloads = new Map<string, AbortController>();
  private readonly images = new Map<string, Promise<string>>();
  // Bumped by each load of a frame: only the latest load of a frame may change it.
  private closed = false;
  private readonly loadTokens = new WeakMap<FeedFrame, number>();
  private readonly waits = new Set<() => void>();

  constructor(credentials?: CatalogCredentials, deps: Partial<BrowserDependencies> = {}) {
    this.credentials = new CredentialsByOrigin(credentials);
    this.deps = { ...defaults, ...deps };
  }

  /**
   * Calls the listener at once with the current stack, then on every publish. The returned
   * function unsubscribes it.
   */
  subscribe(listener: (frames: readonly BrowserFrame[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.frames);
    return () => this.listeners.delete(listener);
  }

  get stack(): readonly BrowserFrame[] {
    return this.frames;
  }

  get top(): BrowserFrame | undefined {
    return this.frames.at(-1);
  }

  private publish(): void {
    // A new array each time lets a listener that compares references notice the change.
    this.frames = [...this.frames];
    for (const listener of this.listeners) listener(this.frames);
  }

  /**
   * Finds the frame by identity and does nothing when it has left the stack, so a result arriving
   * after the reader went back, or after another copy took its place, is dropped.
   */
  private replace(old: BrowserFrame, next: BrowserFrame): void {
    const index = this.frames.indexOf(old);
    if (index < 0) return;
    this.frames[index] = next;
    this.publish();
  }

  // The request options for an address: the credentials of its own origin, if any.
  private options(url: string): { credentials?: CatalogCredentials } {
    const credentials = this.credentials.get(url);
    return credentials ? { credentials } : {};
  }

  // Opens a feed above the current frame.
  async open(url: string, title = 'Catalog'): Promise<void> {
    if (this.closed) return;
    this.credentials.opened(url);
    const frame: FeedFrame = {
      kind: 'feed',
      url,
      title,
      entries: [],
      status: OPDS_LOADING_STATUS,
      loading: true,
      loadingMore: false,
      needsCredentials: false,
    };
    this.frames.push(frame);
    this.publish();
    await this.reload(frame);
  }

  private async reload(frame: FeedFrame): Promise<void> {
    const token = (this.loadTokens.get(frame) ?? 0) + 1;
    this.loadTokens.set(frame, token);
    const { moreError: _failed, ...rest } = frame;
    let current: FeedFrame = {
      ...rest,
      loading: true,
      status: OPDS_LOADING_STATUS,
      needsCredentials: false,
    };
    this.loadTokens.set(current, token);
    this.replace(frame, current);
    try {
      const feed = await this.deps.load(frame.url, this.options(frame.url));
      if (this.loadTokens.get(current) !== token) return;
      const entries = feed.entries;
      const loaded: FeedFrame = {
        ...current,
        title: feed.title || current.title,
        feed,
        entries,
        ...(feed.next ? { next: feed.next } : {}),
        loading: false,
        status: feedStatus(feed, entries.length),
      };
      this.loadTokens.set(loaded, token);
      this.replace(current, loaded);
      current = loaded;
      if (this.frames[0] === loaded) await this.deps.remember(frame.url).catch(() => undefined);
    } catch (error) {
      if (this.loadTokens.get(current) !== token) return;
      const failed: FeedFrame = {
        ...current,
        loading: false,
        status: errorMessage(error),
        needsCredentials:
          error instanceof CatalogError &&
          (error.kind === 'needs-credentials' || error.kind === 'wrong-credentials'),
      };
      this.loadTokens.set(failed, token);
      this.replace(current, failed);
    }
  }

  // The next page of the top feed, added beneath what is shown; once at a time. A page that
  // failed is not asked for again by this (as a scrolled list would, again and again) until
  // retryMore; a passing failure is tried again a few times, each after a longer wait.
  async loadMore(): Promise<void> {
    const frame = this.top;
    if (frame?.kind !== 'feed' || !frame.next || frame.loadingMore || frame.loading) return;
    if (frame.moreError !== undefined) return;
    const next = frame.next;
    const busy: FeedFrame = { ...frame, loadingMore: true };
    this.carryToken(frame, busy);
    this.replace(frame, busy);
    let page: Feed | undefined;
    let failure: unknown;
    for (let attempt = 0; ; attempt += 1) {
      try {
        page = await this.deps.load(next, this.options(next));
        break;
      } catch (error) {
        failure = error;
        const delay = this.deps.retryDelaysMs[attempt];
        if (delay === undefined || !mayPass(error)) break;
        await this.wait(delay);
        if (this.closed || !this.frames.includes(busy)) return;
      }
    }
    if (page === undefined) {
      const message = errorMessage(failure);
      const failed: FeedFrame = {
        ...busy,
        loadingMore: false,
        status: message,
        moreError: message,
      };
      this.carryToken(busy, failed);
      this.replace(busy, failed);
      return;
    }
    const seen = new Set(busy.entries.map((entry) => entry.key));
    const entries = [...busy.entries, ...page.entries.filter((entry) => !seen.has(entry.key))];
    const { next: _old, ...rest } = busy;
    const grown: FeedFrame = {
      ...rest,
      entries,
      ...(page.next && page.next !== next ? { next: page.next } : {}),
      loadingMore: false,
    };
    grown.status = feedStatus(grown.feed, entries.length);
    this.carryToken(busy, grown);
    this.replace(busy, grown);
  }

  // Asks again for the next page that failed ("Try again").
  async retryMore(): Promise<void> {
    const frame = this.top;
    if (frame?.kind !== 'feed' || frame.moreError === undefined || frame.loadingMore) return;
    const { moreError: _failed, ...rest } = frame;
    const cleared: FeedFrame = rest;
    this.carryToken(frame, cleared);
    this.replace(frame, cleared);
    await this.loadMore();
  }

  // Resolves after the time, or at once when the browser closes.
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  private carryToken(from: FeedFrame, to: FeedFrame): void {
    const token = this.loadTokens.get(from);
    if (token !== undefined) this.loadTokens.set(to, token);
  }

  // A navigation entry opens its feed; a book opens its details.
  async openEntry(entry: FeedEntry): Promise<void> {
    // An entry that has both a navigation link and acquisitions counts as a book and opens its
    // details.
    if (entry.navigation && entry.acquisitions.length === 0) {
      await this.open(entry.navigation.href, entry.title);
      return;
    }
    this.frames.push({ kind: 'detail', title: entry.title, entry, downloads: {} });
    this.publish();
  }

  /** Opens the entry of the top feed with this key (or, for an entry without an id, title). */
  async openEntryByKey(key: string): Promise<boolean> {
    const frame = this.frames.at(-1);
    if (frame?.kind !== 'feed') return false;
    const entry =
      frame.entries.find((candidate) => candidate.key === key) ??
      frame.entries.find((candidate) => candidate.title === key);
    if (!entry) return false;
    await this.openEntry(entry);
    return true;
  }

  // Goes back one frame; false when there is nothing to go back to.
  back(): boolean {
    // The bottom frame is never removed.
    if (this.frames.length <= 1) return false;
    const left = this.frames.pop();
    if (left?.kind === 'detail') {
      // Leaving a book's details aborts its running downloads; hrefs of finished ones no longer
      // have a controller and are passed over.
      for (const href of Object.keys(left.downloads)) this.downloads.get(href)?.abort();
    }
    this.publish();
    return true;
  }

  // Searches the catalog of the top feed; the results open as a feed.
  async search(terms: string): Promise<void> {
    const frame = [...this.frames]
      .reverse()
      .find(
        (candidate): candidate is FeedFrame =>
          candidate.kind === 'feed' && candidate.feed?.search !== undefined,
      );
    const search = frame?.feed?.search;
    if (!frame || !search || terms.trim() === '') return;
    let template: string;
    if ('template' in search) template = search.template;
    else {
      const known = this.searchTemplates.get(search.description);
      try {
        template =
          known ??
          (await this.deps.searchTemplate(search.description, this.options(search.description)));
      } catch (error) {
        const failed: FeedFrame = { ...frame, status: errorMessage(error) };
        this.carryToken(frame, failed);
        this.replace(frame, failed);
        return;
      }
      this.searchTemplates.set(search.description, template);
    }
    await this.open(searchAddress(template, terms), `Search: ${terms.trim()}`);
  }

  // Signs in to the top feed's site and loads the feed again; before any feed is open, to the
  // site of the first feed opened.
  async signIn(credentials: CatalogCredentials): Promise<void> {
    const frame = this.top;
    const feed = this.topFeed();
    if (!feed) return this.credentials.setPending(credentials);
    this.credentials.set(feed.url, credentials);
    if (frame?.kind === 'feed') await this.reload(frame);
  }

  // The credentials for the top feed's site.
  get signedIn(): CatalogCredentials | undefined {
    return this.credentials.get(this.topFeed()?.url);
  }

  private topFeed(): FeedFrame | undefined {
    return this.frames.findLast((frame): frame is FeedFrame => frame.kind === 'feed');
  }

  async download(
    acquisition: Acquisition,
    extra: Pick<DownloadOptions, 'files' | 'resizer'> = {},
  ): Promise<ImportOutcome | undefined> {
    const frame = this.top;
    if (frame?.kind !== 'detail' || frame.downloads[acquisition.href]?.running) return undefined;
    const controller = new AbortController();
    this.downloads.set(acquisition.href, controller);
    let current: DetailFrame = frame;
    const update = (state: DownloadState) => {
      const next: DetailFrame = {
        ...current,
        downloads: { ...current.downloads, [acquisition.href]: state },
      };
      this.replace(current, next);
      current = next;
    };
    update({ received: 0, total: 0, running: true });
    const outcome = await this.deps.download(frame.entry.title, acquisition, {
      ...this.options(acquisition.href),
      ...extra,
      signal: controller.signal,
      onProgress: ({ received, total }) => update({ received, total, running: true }),
    });
    this.downloads.delete(acquisition.href);
    const last = current.downloads[acquisition.href];
    update({ received: last?.received ?? 0, total: last?.total ?? 0, running: false, outcome });
    return outcome;
  }

  /**
   * Only sends the abort signal; the state changes to not running when the download call itself
   * resolves.
   */
  cancelDownload(href: string): void {
    this.downloads.get(href)?.abort();
  }

  // A cover or thumbnail to show, read once and kept for the recent few.
  image(url: string): Promise<string> {
    const known = this.images.get(url);
    if (known) return known;
    const loading = this.deps.image(url, this.options(url));
    loading.catch(() => this.images.delete(url));
    this.images.set(url, loading);
    if (this.images.size > IMAGES_KEPT) {
      const oldest = this.images.keys().next().value;
      if (oldest !== undefined) this.images.delete(oldest);
    }
    return loading;
  }

  // Stops every download and forgets the listeners (the screen is leaving).
  // A closed browser loads no more feeds.
  close(): void {
    this.closed = true;
    for (const done of [...this.waits]) done();
    for (const controller of this.downloads.values()) controller.abort();
    this.listeners.clear();
  }
}
