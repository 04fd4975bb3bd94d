// The mailbox of the local backend: sign-in mails are kept here instead of being sent.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { headerValue, send, sendJson } from './http';

export type MailType = 'signup' | 'magiclink';

export interface MailMessage {
  id: number;
  to: string;
  type: MailType;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

const SUBJECTS: Record<MailType, string> = {
  signup: 'Confirm Your Signup',
  magiclink: 'Your Magic Link',
};

const INTROS: Record<MailType, string> = {
  signup: 'Follow this link to confirm your user:',
  magiclink: 'Follow this link to login:',
};

/**
 * The inbox lives in memory only, so this bounds its growth.
 */
const KEPT_MESSAGES = 500;

/**
 * Messages are stored oldest first, in order of delivery; readers get them reversed.
 */
export class Inbox {
  private messages: MailMessage[] = [];
  private nextId = 1;

  /**
   * The address is stored as given, while lookups compare with a trimmed, lower-case one. Callers
   * must pass it in that form, or a search by address will not find the mail.
   */
  deliver(to: string, type: MailType, link: string): MailMessage {
    const message: MailMessage = {
      id: this.nextId,
      to,
      type,
      subject: SUBJECTS[type],
      text: `${INTROS[type]}\n${link}`,
      link,
      sentAt: new Date().toISOString(),
    };
    this.nextId += 1;
    this.messages.push(message);
    // Drops from the front, where the oldest are: at 501 messages, one goes. Ids keep counting up
    // and are not reused.
    if (this.messages.length > KEPT_MESSAGES)
      this.messages.splice(0, this.messages.length - KEPT_MESSAGES);
    return message;
  }

  // Newest first; only one address's when given.
  list(email?: string | null): MailMessage[] {
    const wanted = email ? email.trim().toLowerCase() : null;
    // filter() returns a new array, so reversing it leaves the stored order alone.
    return this.messages.filter((message) => wanted === null || message.to === wanted).reverse();
  }

  latest(email: string): MailMessage | null {
    // Relies on list() putting the newest first. An empty address would give the newest mail of
    // all, so handleInbox checks for one before calling.
    return this.list(email)[0] ?? null;
  }
}

function escapeHtml(text: string): string {
  // Numeric references work in both text and quoted attributes: & becomes &#38; and " becomes
  // &#34;. A single pass keeps the & of a new reference from being escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Shows the messages in the order given, so the caller must pass them newest first to match the
 * text on the page. Every message value placed in the markup goes through escapeHtml.
 */
export function inboxPage(messages: readonly MailMessage[]): string {
  const rows = messages
    .map(
      (message) => `<li>
  <div class="meta">${escapeHtml(message.sentAt)} · to <b>${escapeHtml(message.to)}</b></div>
  <div class="subject">${escapeHtml(message.subject)}</div>
  <div>${escapeHtml(INTROS[message.type])} <a href="${escapeHtml(message.link)}">${message.type === 'signup' ? 'Confirm your mail' : 'Log In'}</a></div>
</li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Inbox · local backend</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #222; }
h1 { font-size: 1.3rem; }
ul { list-style: none; padding: 0; }
li { border: 1px solid #ddd; border-radius: 8px; padding: 0.75rem; margin-bottom: 0.75rem; }
.meta { color: #666; font-size: 0.85rem; }
.subject { font-weight: 600; margin: 0.25rem 0; }
a { color: #2F6F73; }
</style>
</head>
<body>
<h1>Inbox of the local backend</h1>
<p>Sign-in mails appear here, newest first. This page reloads every few seconds.</p>
${messages.length === 0 ? '<p>No mail yet.</p>' : `<ul>\n${rows}\n</ul>`}
</body>
</html>
`;
}

// GET /inbox (JSON, or the page for a browser), GET /inbox/latest?email=, and / leading to /inbox.
export function handleInbox(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  inbox: Inbox,
  isOwnHost: (hostname: string) => boolean,
): void {
  // The mails hold sign-in links: only for this machine's own pages (no DNS rebinding).
  const host = (headerValue(req, 'host') ?? '').replace(/:\d+$/, '');
  if (!isOwnHost(host)) {
    send(res, 403, 'Forbidden host', { 'Content-Type': 'text/plain; charset=utf-8' });
    return;
  }
  // HEAD is refused too.
  if (req.method !== 'GET') {
    send(res, 405, null, { Allow: 'GET' });
    return;
  }
  if (url.pathname === '/') {
    send(res, 302, null, { Location: '/inbox' });
    return;
  }
  const email = url.searchParams.get('email');
  if (url.pathname === '/inbox/latest') {
    // A missing and an empty address both end in the 404 that asks for one, without a lookup.
    const message = email ? inbox.latest(email) : null;
    if (message) sendJson(res, 200, message);
    else
      sendJson(res, 404, {
        message: email ? `No mail for ${email}` : 'Give the address as ?email=',
      });
    return;
  }
  // Paths other than / and /inbox/latest end up here. Browsers name text/html in Accept and get
  // the page; other clients get JSON, with the same optional address filter.
  if ((headerValue(req, 'accept') ?? '').includes('text/html')) {
    // The policy blocks scripts and framing; inline styles stay allowed because the page carries
    // its own style block.
    send(res, 200, inboxPage(inbox.list(email)), {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'Cache-Control': 'no-store',
    });
  } else {
    sendJson(res, 200, inbox.list(email), { 'Cache-Control': 'no-store' });
  }
}
