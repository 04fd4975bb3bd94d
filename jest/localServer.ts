// A real HTTP server on 127.0.0.1 for catalog tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * The handler must end the response itself; the server only records the request and passes it on.
 */
export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LocalServer {
  url: string;
  requests: RecordedRequest[];
  close: () => Promise<void>;
}

export async function startServer(handler: Handler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((request, response) => {
    // Recorded before the handler runs, so the request is listed even when the handler throws or
    // never answers.
    requests.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
    });
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so servers in parallel test files do not collide. The
  // port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close calls back only when none are left, and an
        // unanswered request would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A feed of numbered books. Without a catalog title no entry has one either, since the first
// `title` anywhere names the catalog.
export function atomFeed(title: string | null, entryCount: number): string {
  // Ids, authors and links count from 1. The day is kept to one digit to fit the fixed leading
  // zero: entry 9 is dated 09 and entry 10 goes back to 01.
  const entries = Array.from(
    { length: entryCount },
    (_, index) => `  <entry>
    <id>urn:book:${index + 1}</id>
${title === null ? '' : `    <title>Book ${index + 1}</title>\n`}    <author><name>Author ${index + 1}</name></author>
    <updated>2024-01-0${(index % 9) + 1}T00:00:00Z</updated>
    <link rel="http://opds-spec.org/acquisition" href="/books/${index + 1}.epub" type="application/epub+zip"/>
  </entry>`,
  );
  // The title goes into the XML as given, so a character such as & has to arrive already escaped.
  const titleLine = title === null ? '' : `  <title>${title}</title>\n`;
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <id>urn:catalog</id>
${titleLine}  <link rel="self" href="/opds" type="application/atom+xml;profile=opds-catalog"/>
${entries.join('\n')}
</feed>
`;
}
