// Requests of the local backend to their handlers: the API key check, the auth API, the REST API
// and the inbox. Whatever fails inside a request becomes an error answer and a log line; no
// request can end the process.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { logError } from '../src/lib/log';
import type { AuthService } from './auth';
import { answerPreflight, applyCors, headerValue, sendJson } from './http';
import { handleInbox, type Inbox } from './inbox';
import type { RestService } from './rest';

export interface RouterParts {
  auth: AuthService;
  rest: RestService;
  inbox: Inbox;
  apiKeys: readonly string[];
  // The address the backend is reached at, known once it listens.
  publicUrl(): string;
  logRequests: boolean;
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

// The path only: query strings carry tokens and keys.
function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}

// The answer to a failure nobody expected, in the form of the API it happened in.
function sendUnexpected(req: IncomingMessage, res: ServerResponse): void {
  const message = 'Unexpected failure, please check server logs for more information';
  if (pathOf(req).startsWith('/rest/v1/')) {
    sendJson(res, 500, { code: 'PGRST000', details: null, hint: null, message });
  } else {
    sendJson(res, 500, { code: 'unexpected_failure', message });
  }
}

export function createRouter(
  parts: RouterParts,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { auth, rest, inbox, apiKeys } = parts;

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    const api = pathname.startsWith('/auth/v1/') || pathname.startsWith('/rest/v1/');
    if (api) {
      applyCors(res);
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res);
        return;
      }
      // The e-mailed link is opened without a key.
      if (pathname !== '/auth/v1/verify') {
        const key = headerValue(req, 'apikey') ?? url.searchParams.get('apikey');
        if (key === null) {
          sendJson(res, 401, {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          });
          return;
        }
        if (!apiKeys.some((known) => sameText(key, known))) {
          sendJson(res, 401, {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          });
          return;
        }
      }
      if (pathname.startsWith('/auth/v1/')) {
        await auth.handle(req, res, pathname.slice('/auth/v1'.length), url);
        return;
      }
      const table = pathname.slice('/rest/v1/'.length);
      if (/^[A-Za-z0-9_]+$/.test(table)) {
        await rest.handle(req, res, table, url);
        return;
      }
    } else if (pathname === '/' || pathname === '/inbox' || pathname === '/inbox/latest') {
      const ownHost = new URL(parts.publicUrl()).hostname;
      handleInbox(req, res, url, inbox, (host) => LOCAL_HOSTS.has(host) || host === ownHost);
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  return (req, res) => {
    const started = Date.now();
    res.on('finish', () => {
      if (!parts.logRequests) return;
      console.log(`${req.method} ${pathOf(req)} ${res.statusCode} ${Date.now() - started}ms`);
    });
    route(req, res).catch((error: unknown) => {
      logError('backend', `${req.method} ${pathOf(req)} failed:`, error);
      try {
        if (!res.headersSent) sendUnexpected(req, res);
        else res.destroy();
      } catch (failure) {
        logError('backend', `${req.method} ${pathOf(req)} could not be answered:`, failure);
        res.destroy();
      }
    });
  };
}
