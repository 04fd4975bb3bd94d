// A host page for the reader page, as the app's iframe twin would be: the built page under
// /_reader/, a same-origin host that relays bridge messages, and books handed over as blob: URLs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { serveStatic, sharedBrowser, type SharedBrowser } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildReaderPage, buildSingleFilePage } = require('../scripts/build-reader-page') as {
  /**
   * The two builders take different targets: this one a folder to fill, the other the path of a
   * single HTML file. That is why serveReaderHost passes `_reader` to one and `_reader/index.html`
   * to the other; both end up at the address the host's iframe loads.
   */
  buildReaderPage: (outDir: string) => Promise<string>;
  buildSingleFilePage: (outFile: string) => Promise<string>;
};

/**
 * The parsed form of what the reader page posts to its host. bridgeText builds the same shape for
 * the other direction.
 */
export interface BridgeMessage {
  event: string;
  payload?: Record<string, unknown>;
  createdAt: string;
}

/**
 * The script can run in the head, before there is a body, because it only defines functions and
 * adds a listener. The body is first touched when __openReader is called.
 */
const HOST_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Host</title>
<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style>
<script src="host.js"></script></head><body></body></html>`;

/**
 * Keeps the frame's messages in window.__messages, where the tests poll them. Opening the reader
 * again drops the old iframe and the list together, and the listener takes only messages whose
 * source is the present iframe, so a late message from a removed one cannot reach the new list.
 * Messages must be JSON texts, since they are parsed on arrival.
 */
const HOST_JS = `
window.__messages = [];
window.__openReader = function (query) {
  document.body.replaceChildren();
  window.__messages = [];
  var frame = document.createElement('iframe');
  frame.id = 'reader';
  frame.src = '/_reader/index.html' + (query || '');
  document.body.append(frame);
};
window.addEventListener('message', function (event) {
  var frame = document.getElementById('reader');
  if (!frame || event.source !== frame.contentWindow || event.origin !== location.origin) return;
  window.__messages.push(JSON.parse(event.data));
});
window.__send = function (text) {
  document.getElementById('reader').contentWindow.postMessage(text, location.origin);
};
window.__bookUrl = function (base64, type) {
  var bytes = Uint8Array.from(atob(base64), function (c) { return c.charCodeAt(0); });
  return URL.createObjectURL(new Blob([bytes], { type: type }));
};
`;

export interface ReaderHost {
  url: string;
  // The served folder: the page under _reader/, the host page, and whatever a test adds.
  dir: string;
  close(): Promise<void>;
}

// `singleFile`: the page as the phone build has it, one file alone in _reader/.
export async function serveReaderHost({ singleFile = false } = {}): Promise<ReaderHost> {
  // A new folder for each call, so hosts served by test files running side by side do not
  // overwrite each other's pages.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-reader-host-'));
  if (singleFile) await buildSingleFilePage(path.join(dir, '_reader', 'index.html'));
  else await buildReaderPage(path.join(dir, '_reader'));
  fs.writeFileSync(path.join(dir, 'host.html'), HOST_HTML);
  fs.writeFileSync(path.join(dir, 'host.js'), HOST_JS);
  const server = await serveStatic(dir);
  return {
    url: server.url,
    dir,
    // The server stops before its folder goes, so no request is answered from a half-deleted
    // folder.
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SharedReaderPage extends SharedBrowser {
  readonly host: ReaderHost;
  readonly reader: ReaderSession;
}

// The reader page behind its host in one browser for a test file; page errors are cleared
// before each test and checked after it.
export function sharedReaderPage(
  options: { singleFile?: boolean } = {},
  setupTimeout?: number,
): SharedReaderPage {
  const browser = sharedBrowser([], setupTimeout);
  // Stays undefined until beforeAll has run. A test file calls sharedReaderPage() at its top
  // level, where neither a page nor a host address exists yet.
  let served: { host: ReaderHost; reader: ReaderSession } | undefined;
  const ready = () => {
    if (!served) throw new Error('The reader host is not served yet: use it inside a test');
    return served;
  };
  beforeAll(async () => {
    const host = await serveReaderHost(options);
    served = { host, reader: new ReaderSession(browser.page, host.url) };
  }, setupTimeout);
  // The optional chaining covers a setup that failed before the host was served: there is then
  // nothing to close, and the first error stays the one reported.
  afterAll(async () => {
    await served?.host.close();
  });
  beforeEach(() => {
    // The arrays are emptied in place, not replaced, because the getters below hand out these same
    // arrays.
    browser.pageErrors.length = 0;
    browser.consoleErrors.length = 0;
  });
  // Getters put off each read until a test asks. Copying the values here would read them before
  // the hooks have run, and taking `host` or `reader` out at a file's top level throws for the
  // same reason.
  return {
    get session() {
      return browser.session;
    },
    get page() {
      return browser.page;
    },
    get pageErrors() {
      return browser.pageErrors;
    },
    get consoleErrors() {
      return browser.consoleErrors;
    },
    get host() {
      return ready().host;
    },
    get reader() {
      return ready().reader;
    },
  };
}

// Texts of the frame's custom highlights whose names start with a prefix.
export function highlightTexts(frame: Frame, prefix: string): Promise<string[]> {
  // The function runs inside the frame and cannot see this scope, so the prefix travels as an
  // argument. Range objects cannot come back either; their texts can.
  return frame.evaluate((p) => {
    const texts: string[] = [];
    (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.forEach(
      (highlight, name) => {
        if (name.indexOf(p) === 0) highlight.forEach((r) => texts.push(r.toString()));
      },
    );
    return texts;
  }, prefix);
}

// A plain text of four chapters, each a heading and 80 numbered sentences: long enough to turn
// and scroll through at a phone's size.
export const longText = Array.from(
  { length: 4 },
  (_, c) =>
    `Chapter ${c + 1} Part\n` +
    Array.from({ length: 80 }, (__, l) => `Sentence ${l + 1} of chapter ${c + 1} is here.`).join(
      '\n',
    ),
).join('\n');

/**
 * An undefined payload leaves the key out altogether, while null is sent as null.
 */
export function bridgeText(event: string, payload?: unknown): string {
  const message: Record<string, unknown> = { event, createdAt: new Date().toISOString() };
  if (payload !== undefined) message.payload = payload;
  return JSON.stringify(message);
}

/**
 * Drives the reader page from the host: commands go in through __send, and answers are read by
 * polling __messages. Finding the reader frame and reading visible text need only `page`, so a
 * session made with an empty hostUrl will do for those.
 */
export class ReaderSession {
  constructor(
    readonly page: Page,
    readonly hostUrl: string,
  ) {}

  async load(query = ''): Promise<void> {
    // The host page is opened once; later loads replace only its iframe, which is quicker and
    // still gives a fresh reader document. Since __openReader also empties the message list, the
    // "page-ready" awaited below can only be the new iframe's.
    if (!this.page.url().startsWith(this.hostUrl)) {
      await this.page.goto(`${this.hostUrl}/host.html`);
    }
    await this.page.evaluate(
      (q) => (window as unknown as { __openReader(q: string): void }).__openReader(q),
      query,
    );
    await this.waitFor('page-ready');
  }

  messages(): Promise<BridgeMessage[]> {
    // evaluate returns a copy, so changing the result does not change the host's list; clear()
    // does that.
    return this.page.evaluate(
      () => (window as unknown as { __messages: BridgeMessage[] }).__messages,
    );
  }

  async clear(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __messages: BridgeMessage[] }).__messages = [];
    });
  }

  // The first message of this event (after `after` messages) that satisfies the check.
  async waitFor(
    event: string,
    check: (message: BridgeMessage) => boolean = () => true,
    timeout = 15000,
  ): Promise<BridgeMessage> {
    const end = Date.now() + timeout;
    for (;;) {
      // The whole list is searched from its start, so a message that arrived before this call
      // counts too. Call clear() before the action when only a later message will do. The deadline
      // is tested after the search, so even a short timeout gets one look.
      const found = (await this.messages()).find((m) => m.event === event && check(m));
      if (found) return found;
      if (Date.now() > end) {
        const seen = (await this.messages()).map((m) => m.event).join(', ');
        throw new Error(`No "${event}" message from the reader page (seen: ${seen || 'none'})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async send(event: string, payload?: unknown): Promise<void> {
    await this.sendText(bridgeText(event, payload));
  }

  /**
   * Posts the text exactly as given, so a test can also send something that bridgeText would not
   * produce.
   */
  async sendText(text: string): Promise<void> {
    await this.page.evaluate(
      (t) => (window as unknown as { __send(t: string): void }).__send(t),
      text,
    );
  }

  async bookUrl(bytes: Uint8Array, type = 'application/octet-stream'): Promise<string> {
    // The bytes cross into the browser as base64 text. The blob is made in the host page, whose
    // origin the reader shares, so the reader can fetch its address.
    const base64 = Buffer.from(bytes).toString('base64');
    return this.page.evaluate(
      (arg) =>
        (window as unknown as { __bookUrl(b: string, t: string): string }).__bookUrl(
          arg.base64,
          arg.type,
        ),
      { base64, type },
    );
  }

  // Opens a book and waits for its "book-opened" or "book-error".
  async open(
    bytes: Uint8Array,
    format: string,
    extra: Record<string, unknown> = {},
  ): Promise<BridgeMessage> {
    // Without this, the "book-opened" of an earlier book would be taken for this one's.
    await this.clear();
    const url = await this.bookUrl(bytes);
    // `extra` comes last and replaces whole fields: passing `settings` drops the default object,
    // theme included, so callers repeat the theme.
    await this.send('open-book', {
      bookKey: `book-${format}`,
      format,
      name: `Test book.${format}`,
      url,
      position: null,
      settings: { theme: 'light' },
      ...extra,
    });
    const end = Date.now() + 20000;
    while (Date.now() < end) {
      const result = (await this.messages()).find(
        (m) => m.event === 'book-opened' || m.event === 'book-error',
      );
      // An error ends the wait at once, since no reading state needs to follow it. It is returned
      // rather than thrown, so tests can check its payload.
      if (result?.event === 'book-error') return result;
      // Opened: wait until the first page has settled (its position is saved).
      if (result && (await this.messages()).some((m) => m.event === 'save-reading-state')) {
        return result;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('The reader page neither opened the book nor reported an error');
  }

  /**
   * Looked up anew on each call, because load() replaces the iframe and a Frame kept from before
   * it is detached.
   */
  readerFrame(): Frame {
    const frame = this.page.frames().find((f) => f.url().includes('/_reader/index.html'));
    if (!frame) throw new Error('No reader frame');
    return frame;
  }

  // Texts of the book's block elements that are on screen now, in every book document frame.
  async visibleBookText(): Promise<string> {
    const width = this.page.viewportSize()?.width ?? 0;
    const height = this.page.viewportSize()?.height ?? 0;
    const parts: string[] = [];
    for (const frame of this.page.frames()) {
      if (!frame.url().startsWith('blob:')) continue;
      const owner = await frame.frameElement().catch(() => null);
      // A frame without a box is not displayed, so its text is skipped.
      const box = await owner?.boundingBox();
      if (!box) continue;
      const blocks = await frame.evaluate(() =>
        Array.from(document.querySelectorAll('h1, h2, p, li')).map((element) => {
          const rect = element.getBoundingClientRect();
          return {
            text: element.textContent ?? '',
            left: rect.left,
            right: rect.right,
            top: rect.top,
            bottom: rect.bottom,
          };
        }),
      );
      for (const block of blocks) {
        // Block positions are relative to their own frame and the box places that frame in the
        // viewport. With box.x at -420, a block from 440 to 800 lies at 20 to 380 and so shows on
        // a screen 420 wide.
        const left = box.x + block.left;
        const right = box.x + block.right;
        const top = box.y + block.top;
        // The one-pixel margins leave out a block that merely touches a side edge, as one on the
        // neighbouring page can. A block without width is not displayed.
        if (right > 1 && left < width - 1 && top < height && block.right > block.left) {
          parts.push(block.text.trim());
        }
      }
    }
    return parts.join('\n');
  }

  // Characters of the plain-text view that are on screen.
  async visibleText(): Promise<string> {
    return this.readerFrame().evaluate(() => {
      const parts: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const width = window.innerWidth;
      const height = window.innerHeight;
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        let run = '';
        for (let i = 0; i < text.length; i += 1) {
          // Each character is measured alone, because one text node can run over many pages and
          // its overall box would not tell which part is on screen.
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getBoundingClientRect();
          const on = rect.right > 0 && rect.left < width && rect.bottom > 0 && rect.top < height;
          if (on) run += text[i];
          else if (run) break;
        }
        if (run) parts.push(run);
      }
      // Joined without a separator, so a sentence split over several text nodes reads on unbroken.
      return parts.join('');
    });
  }
}
