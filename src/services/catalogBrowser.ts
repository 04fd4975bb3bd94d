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
  downloads: Record<string, DownloadState>;
}

export type BrowserFrame = FeedFrame | DetailFrame;

export interface BrowserDependencies {
  load: typeof loadFeed;
  searchTemplate: typeof loadSearchTemplate;
  image: typeof loadCatalogImage;
  download: typeof downloadBook;
  remember: (address: string) => Promise<void>;
}

const defaults: BrowserDependencies = {
  load: loadFeed,
  searchTemplate: loadSearchTemplate,
  image: loadCatalogImage,
  download: downloadBook,
  remember: rememberLastAddress,
};

// "{title}: {count} entries", as the plain catalog screen says it; the count grows with each page.
export function feedStatus(feed: Feed | undefined, count: number): string {
  return `${feed?.title ?? 'Catalog'}: ${count} entries`;
}

// The origin of an address; an address that is none has an origin of its own.
function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? url : origin;
  } catch {
    return url;
  }
}

export class CatalogBrowser {
  private frames: BrowserFrame[] = [];
  // Credentials by the origin (scheme, host, port) they were given for; other origins get none.
  private readonly credentials = new Map<string, CatalogCredentials>();
  // Credentials given before any feed was opened: for the first feed's origin.
  private pendingCredentials: CatalogCredentials | undefined;
  private readonly listeners = new Set<(frames: readonly BrowserFrame[]) => void>();
  private readonly deps: BrowserDependencies;
  private readonly searchTemplates = new Map<string, string>();
  private readonly downloads = new Map<string, AbortController>();
  private readonly images = new Map<string, Promise<string>>();
  // Bumped by each load of a frame: only the latest load of a frame may change it.
  private closed = false;
  private readonly loadTokens = new WeakMap<FeedFrame, number>();

  constructor(credentials?: CatalogCredentials, deps: Partial<BrowserDependencies> = {}) {
    this.pendingCredentials = credentials;
    this.deps = { ...defaults, ...deps };
  }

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
    this.frames = [...this.frames];
    for (const listener of this.listeners) listener(this.frames);
  }

  private replace(old: BrowserFrame, next: BrowserFrame): void {
    const index = this.frames.indexOf(old);
    if (index < 0) return;
    this.frames[index] = next;
    this.publish();
  }

  // The request options for an address: the credentials of its own origin, if any.
  private options(url: string): { credentials?: CatalogCredentials } {
    const credentials = this.credentials.get(originOf(url));
    return credentials ? { credentials } : {};
  }

  // Opens a feed above the current frame.
  async open(url: string, title = 'Catalog'): Promise<void> {
    if (this.closed) return;
    if (this.pendingCredentials) {
      this.credentials.set(originOf(url), this.pendingCredentials);
      this.pendingCredentials = undefined;
    }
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
    let current: FeedFrame = {
      ...frame,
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

  // The next page of the top feed, added beneath what is shown; once at a time.
  async loadMore(): Promise<void> {
    const frame = this.top;
    if (frame?.kind !== 'feed' || !frame.next || frame.loadingMore || frame.loading) return;
    const next = frame.next;
    const busy: FeedFrame = { ...frame, loadingMore: true };
    this.carryToken(frame, busy);
    this.replace(frame, busy);
    try {
      const page = await this.deps.load(next, this.options(next));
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
    } catch (error) {
      const failed: FeedFrame = { ...busy, loadingMore: false, status: errorMessage(error) };
      this.carryToken(busy, failed);
      this.replace(busy, failed);
    }
  }

  private carryToken(from: FeedFrame, to: FeedFrame): void {
    const token = this.loadTokens.get(from);
    if (token !== undefined) this.loadTokens.set(to, token);
  }

  // A navigation entry opens its feed; a book opens its details.
  async openEntry(entry: FeedEntry): Promise<void> {
    if (entry.navigation && entry.acquisitions.length === 0) {
      await this.open(entry.navigation.href, entry.title);
      return;
    }
    this.frames.push({ kind: 'detail', title: entry.title, entry, downloads: {} });
    this.publish();
  }

  // Goes back one frame; false when there is nothing to go back to.
  back(): boolean {
    if (this.frames.length <= 1) return false;
    const left = this.frames.pop();
    if (left?.kind === 'detail') {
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
    const feed = [...this.frames].reverse().find((f): f is FeedFrame => f.kind === 'feed');
    if (!feed) {
      this.pendingCredentials = credentials;
      return;
    }
    this.credentials.set(originOf(feed.url), credentials);
    if (frame?.kind === 'feed') await this.reload(frame);
  }

  // The credentials for the top feed's site.
  get signedIn(): CatalogCredentials | undefined {
    const feed = [...this.frames].reverse().find((f): f is FeedFrame => f.kind === 'feed');
    return feed ? this.credentials.get(originOf(feed.url)) : this.pendingCredentials;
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
    for (const controller of this.downloads.values()) controller.abort();
    this.listeners.clear();
  }
}
