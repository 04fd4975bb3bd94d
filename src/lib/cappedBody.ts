// Reads an HTTP answer's body as a stream and counts what arrives (after the HTTP client has
// undone any Content-Encoding), so that no answer can take more memory or time than allowed:
// past the cap the read is cancelled and fails, and a body that stops sending can be given up.

const MB = 1024 * 1024;

// The most a catalog answer (a feed, a search description) may hold.
export const FEED_BODY_CAP = 32 * MB;

export class BodyTooLargeError extends Error {
  readonly cap: number;

  constructor(cap: number) {
    super(`The answer is larger than ${describeBytes(cap)}, so it was not read to the end.`);
    this.name = 'BodyTooLargeError';
    this.cap = cap;
  }
}

export class BodyStalledError extends Error {
  readonly idleMs: number;

  constructor(idleMs: number) {
    super(`The server stopped sending for ${seconds(idleMs)}, so the read was given up.`);
    this.name = 'BodyStalledError';
    this.idleMs = idleMs;
  }
}

export interface MinimumRate {
  // At least this many bytes must arrive in every window of `windowMs`.
  bytes: number;
  windowMs: number;
}

export class BodyTooSlowError extends Error {
  readonly rate: MinimumRate;

  constructor(rate: MinimumRate) {
    super(
      `The server sent less than ${describeBytes(rate.bytes)} in ${seconds(rate.windowMs)}, so the read was given up.`,
    );
    this.name = 'BodyTooSlowError';
    this.rate = rate;
  }
}

export interface CappedReadOptions {
  // Most bytes allowed; one more fails the read.
  cap: number;
  // Aborting it stops the read with the signal's reason.
  signal?: AbortSignal;
  // Longest wait for the next piece of the body; none when absent.
  idleTimeoutMs?: number;
  // Slowest the body may arrive (a server dripping a byte now and then never stalls); none
  // when absent.
  minRate?: MinimumRate;
  // Bytes received so far, after each piece.
  onProgress?: (received: number) => void;
}

export function seconds(ms: number): string {
  const value = Number((ms / 1000).toFixed(1));
  return value === 1 ? '1 second' : `${value} seconds`;
}

export function describeBytes(bytes: number): string {
  if (bytes >= MB && bytes % MB === 0) return `${bytes / MB} MB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

// The length the server declares, when it is a plain number.
export function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

// The body's pieces in order. Stopping early (break, a thrown error) cancels the body.
export async function* cappedChunks(
  response: Response,
  options: CappedReadOptions,
): AsyncGenerator<Uint8Array, void, undefined> {
  const { cap, signal, idleTimeoutMs, minRate, onProgress } = options;
  const body = response.body;
  if (signal?.aborted) throw abortReason(signal);
  const declared = declaredLength(response);
  // A compressed length over the cap can only grow once decompressed.
  if (declared !== undefined && declared > cap) {
    await body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(cap);
  }
  if (body === null) return;

  const reader = body.getReader();
  let failure: Error | null = null;
  const stop = (reason: Error) => {
    if (failure !== null) return;
    failure = reason;
    // A pending read then ends at once.
    reader.cancel(reason).catch(() => undefined);
  };
  const onAbort = () => stop(abortReason(signal));
  signal?.addEventListener('abort', onAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let received = 0;
  let finished = false;
  let windowStart = 0;
  const rateTimer =
    minRate === undefined
      ? undefined
      : setInterval(() => {
          if (received - windowStart < minRate.bytes) stop(new BodyTooSlowError(minRate));
          windowStart = received;
        }, minRate.windowMs);
  try {
    for (;;) {
      if (idleTimeoutMs !== undefined) {
        timer = setTimeout(() => stop(new BodyStalledError(idleTimeoutMs)), idleTimeoutMs);
      }
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        throw failure ?? error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
      if (failure !== null) throw failure;
      if (result.done) {
        finished = true;
        return;
      }
      received += result.value.byteLength;
      if (received > cap) {
        stop(new BodyTooLargeError(cap));
        throw failure ?? new BodyTooLargeError(cap);
      }
      onProgress?.(received);
      yield result.value;
    }
  } finally {
    if (rateTimer !== undefined) clearInterval(rateTimer);
    signal?.removeEventListener('abort', onAbort);
    if (!finished && failure === null) {
      // The consumer stopped early: free the connection.
      reader.cancel().catch(() => undefined);
    }
    reader.releaseLock();
  }
}

// The whole body as UTF-8 text (a leading byte order mark dropped), never more than the cap.
export async function readCappedText(
  response: Response,
  options: CappedReadOptions,
): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for await (const chunk of cappedChunks(response, options)) {
    parts.push(decoder.decode(chunk, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

// The body's bytes, never more than the cap.
export async function readCappedBytes(
  response: Response,
  options: CappedReadOptions,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of cappedChunks(response, options)) {
    chunks.push(chunk);
    total += chunk.byteLength;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// An abort reason from another realm (the HTTP client's own) is still an error.
function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  if (typeof reason === 'object' && reason !== null && 'name' in reason && 'message' in reason) {
    return reason as Error;
  }
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}
