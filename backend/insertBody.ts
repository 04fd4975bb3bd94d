// The body of a REST insert, read as it arrives. Its rows are counted and their keys gathered
// without building any value, so that a body of many or deep rows costs no more than one look
// at each byte, and is refused as soon as it holds too many rows; PostgreSQL parses the values.
import type { IncomingMessage } from 'node:http';

import { headerValue } from './http';
import { RestError, type TableInfo } from './restQuery';

export interface InsertBody {
  // The first row's keys; every row has the same.
  columns: string[];
  // A JSON array of the rows.
  rowsJson: string;
}

export interface InsertLimits {
  maxBytes: number;
  maxRows: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const MAX_KEY_BYTES = 256;

const isSpace = (byte: number): boolean =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

export const invalidJson = (): RestError => new RestError(400, 'PGRST102', 'Empty or invalid json');
const keysDiffer = (): RestError => new RestError(400, 'PGRST102', 'All object keys must match');

function unknownColumn(table: TableInfo, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table.name}' in the schema cache`,
  );
}

export function bodyTooLarge(limit: number): RestError {
  return new RestError(
    413,
    'PGRST102',
    'Request body is too large',
    `A request body may hold at most ${limit} bytes`,
  );
}

function tooManyRows(limit: number): RestError {
  return new RestError(
    413,
    'PGRST102',
    'Too many rows in one request',
    `A request may insert at most ${limit} rows`,
    'Insert the rows in smaller batches',
  );
}

// Follows the JSON text's structure byte by byte: strings, nesting, and the members of each row
// (the objects of a top-level array, or the one top-level object).
export class RowScanner {
  rows = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private form: 'array' | 'object' | 'scalar' | null = null;
  // Depth inside a row object, where its keys stand.
  private memberDepth = 0;
  private expectKey = false;
  private key: Buffer[] | null = null;
  private keyBytes = 0;
  private rowKeys = new Set<string>();
  private columns: string[] | null = null;

  constructor(
    private readonly table: TableInfo,
    private readonly maxRows: number,
  ) {}

  push(chunk: Buffer): void {
    const end = chunk.length;
    // The next backslash and quote at or after i (end when none), each found once.
    let backslash = -1;
    let quote = -1;
    let i = 0;
    while (i < end) {
      if (this.inString) {
        if (this.escaped) {
          if (this.key) this.keyPart(chunk.subarray(i, i + 1));
          this.escaped = false;
          i += 1;
          continue;
        }
        if (backslash < i) {
          backslash = chunk.indexOf(BACKSLASH, i);
          if (backslash === -1) backslash = end;
        }
        if (quote < i) {
          quote = chunk.indexOf(QUOTE, i);
          if (quote === -1) quote = end;
        }
        if (backslash < quote) {
          if (this.key) this.keyPart(chunk.subarray(i, backslash + 2));
          i = backslash + 1;
          if (i < end) i += 1;
          else this.escaped = true;
          continue;
        }
        if (this.key) this.keyPart(chunk.subarray(i, quote));
        if (quote === end) return;
        this.inString = false;
        if (this.key) this.endKey();
        i = quote + 1;
        continue;
      }
      const byte = chunk[i] as number;
      i += 1;
      if (isSpace(byte)) continue;
      if (this.depth === 0) {
        this.startValue(byte);
        continue;
      }
      if (byte === QUOTE) {
        if (this.form === 'array' && this.depth === 1) throw keysDiffer();
        this.inString = true;
        if (this.depth === this.memberDepth && this.expectKey) {
          this.key = [];
          this.keyBytes = 0;
        }
      } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
        if (this.form === 'array' && this.depth === 1) {
          if (byte !== OPEN_OBJECT) throw keysDiffer();
          this.startRow();
        }
        this.depth += 1;
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        this.depth -= 1;
        if (this.depth === this.memberDepth - 1) this.endRow();
      } else if (byte === COMMA) {
        if (this.depth === this.memberDepth) this.expectKey = true;
      } else if (this.form === 'array' && this.depth === 1) {
        // A number, true, false or null where a row should be.
        throw keysDiffer();
      }
    }
  }

  // The first row's keys and the rows as a JSON array, once the whole text has been seen.
  finish(text: string): InsertBody {
    if (this.form === 'scalar') {
      // No rows at all: the text alone says which error it is.
      try {
        JSON.parse(text);
      } catch {
        throw invalidJson();
      }
      throw keysDiffer();
    }
    if (this.inString || this.depth !== 0 || this.form === null) throw invalidJson();
    return {
      columns: this.columns ?? [],
      rowsJson: this.form === 'object' ? `[${text}]` : text,
    };
  }

  private startValue(byte: number): void {
    if (this.form === 'scalar') return;
    // Anything after the top-level array or object.
    if (this.form !== null) throw invalidJson();
    if (byte === OPEN_ARRAY) {
      this.form = 'array';
      this.memberDepth = 2;
    } else if (byte === OPEN_OBJECT) {
      this.form = 'object';
      this.memberDepth = 1;
      this.startRow();
    } else {
      this.form = 'scalar';
      if (byte === QUOTE) this.inString = true;
      return;
    }
    this.depth = 1;
  }

  private startRow(): void {
    this.rows += 1;
    if (this.rows > this.maxRows) throw tooManyRows(this.maxRows);
    this.rowKeys = new Set();
    this.expectKey = true;
  }

  // No column name is this long; the key is refused before more of it is kept.
  private keyPart(part: Buffer): void {
    const key = this.key ?? [];
    key.push(part);
    this.keyBytes += part.length;
    if (this.keyBytes > MAX_KEY_BYTES) {
      const start = Buffer.concat(key).subarray(0, 64).toString('utf8');
      throw unknownColumn(this.table, `${start}…`);
    }
  }

  private endKey(): void {
    const raw = Buffer.concat(this.key ?? []).toString('utf8');
    this.key = null;
    this.expectKey = false;
    let name = raw;
    if (raw.includes('\\')) {
      try {
        name = JSON.parse(`"${raw}"`) as string;
      } catch {
        throw invalidJson();
      }
    }
    this.rowKeys.add(name);
  }

  private endRow(): void {
    const keys = this.rowKeys;
    if (this.columns === null) {
      for (const column of keys) {
        if (!this.table.columns.includes(column)) throw unknownColumn(this.table, column);
      }
      this.columns = [...keys];
      return;
    }
    if (keys.size !== this.columns.length || !this.columns.every((column) => keys.has(column))) {
      throw keysDiffer();
    }
  }
}

// Reads and checks an insert's body; a body over the limits is refused before it is all read.
export function readInsertBody(
  req: IncomingMessage,
  table: TableInfo,
  limits: InsertLimits,
): Promise<InsertBody> {
  const declared = Number(headerValue(req, 'content-length') ?? '0');
  if (declared > limits.maxBytes) return Promise.reject(bodyTooLarge(limits.maxBytes));
  const scanner = new RowScanner(table, limits.maxRows);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const fail = (error: unknown): void => {
      if (failed) return;
      failed = true;
      chunks.length = 0;
      req.removeListener('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limits.maxBytes) {
        fail(bodyTooLarge(limits.maxBytes));
        return;
      }
      try {
        scanner.push(chunk);
      } catch (error) {
        fail(error);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (failed) return;
      try {
        resolve(scanner.finish(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        fail(error);
      }
    });
    req.on('error', fail);
  });
}
