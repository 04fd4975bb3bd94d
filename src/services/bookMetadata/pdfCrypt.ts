// The standard security handler of an encrypted PDF, opened with the empty user password (the
// common case of a file that is only restricted, not locked): RC4 and AES-128 (revisions 2 to 4)
// and AES-256 (revisions 5 and 6). Only what the metadata reader needs: strings and streams.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';

/** Decrypts the strings and streams of one indirect object. */
export interface PdfDecryptor {
  decrypt(bytes: Uint8Array, objectNumber: number, generation: number): Uint8Array;
}

/** What the encryption dictionary says, as plain values. */
export interface StandardEncryption {
  filter: string;
  version: number;
  revision: number;
  lengthBits: number;
  owner: Uint8Array;
  user: Uint8Array;
  userKey?: Uint8Array;
  permissions: number;
  encryptMetadata: boolean;
  // The crypt filter of strings and streams: "V2" (RC4), "AESV2", "AESV3", or "None".
  method: string;
  fileId: Uint8Array;
}

const PADDING = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08,
  0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const equalBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i += 1) {
    j = (j + (s[i] ?? 0) + (key[i % key.length] ?? 0)) & 0xff;
    [s[i], s[j]] = [s[j] ?? 0, s[i] ?? 0];
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n += 1) {
    i = (i + 1) & 0xff;
    j = (j + (s[i] ?? 0)) & 0xff;
    [s[i], s[j]] = [s[j] ?? 0, s[i] ?? 0];
    out[n] = (data[n] ?? 0) ^ (s[((s[i] ?? 0) + (s[j] ?? 0)) & 0xff] ?? 0);
  }
  return out;
}

// AES-CBC with the IV in the first block, as PDF stores it; a damaged tail gives empty bytes.
function aesDecrypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length < 32 || data.length % 16 !== 0) return new Uint8Array(0);
  try {
    return cbc(key, data.subarray(0, 16)).decrypt(data.subarray(16));
  } catch {
    return new Uint8Array(0);
  }
}

// The file key of revisions 2 to 4 for the empty user password, or null when it is not empty.
function legacyFileKey(e: StandardEncryption): Uint8Array | null {
  const length = e.revision === 2 ? 5 : Math.min(16, Math.max(5, e.lengthBits >> 3));
  const permissions = new Uint8Array(4);
  new DataView(permissions.buffer).setInt32(0, e.permissions, true);
  const extra = e.revision >= 4 && !e.encryptMetadata ? [Uint8Array.of(255, 255, 255, 255)] : [];
  let key = md5(concat(PADDING, e.owner.subarray(0, 32), permissions, e.fileId, ...extra));
  if (e.revision >= 3) for (let i = 0; i < 50; i += 1) key = md5(key.subarray(0, length));
  key = key.slice(0, length);
  // The user entry is the padding encrypted with the key: it tells whether the password fits.
  if (e.revision === 2) return equalBytes(rc4(key, PADDING), e.user.subarray(0, 32)) ? key : null;
  let check = rc4(key, md5(concat(PADDING, e.fileId)));
  for (let i = 1; i <= 19; i += 1)
    check = rc4(
      key.map((byte) => byte ^ i),
      check,
    );
  return equalBytes(check, e.user.subarray(0, 16)) ? key : null;
}

// The hash of revision 6 (revision 5 is its first step alone), for the empty password.
function hardenedHash(salt: Uint8Array, revision: number): Uint8Array {
  let k = sha256(salt);
  if (revision < 6) return k;
  for (let round = 0; ; round += 1) {
    const block = k;
    const repeated = new Uint8Array(block.length * 64);
    for (let i = 0; i < 64; i += 1) repeated.set(block, i * block.length);
    const e = cbc(k.subarray(0, 16), k.subarray(16, 32), { disablePadding: true }).encrypt(
      repeated,
    );
    let sum = 0;
    for (let i = 0; i < 16; i += 1) sum += e[i] ?? 0;
    const pick = sum % 3;
    k = pick === 0 ? sha256(e) : pick === 1 ? sha384(e) : sha512(e);
    if (round >= 63 && (e[e.length - 1] ?? 0) <= round - 31) break;
  }
  return k.subarray(0, 32);
}

function aes256FileKey(e: StandardEncryption): Uint8Array | null {
  if (e.user.length < 48 || !e.userKey || e.userKey.length < 32) return null;
  const validation = hardenedHash(e.user.subarray(32, 40), e.revision);
  if (!equalBytes(validation, e.user.subarray(0, 32))) return null;
  const intermediate = hardenedHash(e.user.subarray(40, 48), e.revision);
  return cbc(intermediate, new Uint8Array(16), { disablePadding: true }).decrypt(
    e.userKey.subarray(0, 32),
  );
}

/**
 * A decryptor for the file, or null when it needs a password the reader does not have, or uses a
 * handler other than the standard one.
 */
export function standardDecryptor(e: StandardEncryption): PdfDecryptor | null {
  if (e.filter !== 'Standard') return null;
  if (e.method === 'None') return { decrypt: (bytes) => bytes };
  if (e.revision >= 5) {
    const key = aes256FileKey(e);
    return key ? { decrypt: (bytes) => aesDecrypt(key, bytes) } : null;
  }
  const key = legacyFileKey(e);
  if (!key) return null;
  const aes = e.method === 'AESV2';
  return {
    decrypt(bytes, objectNumber, generation) {
      const salt = Uint8Array.of(
        objectNumber & 0xff,
        (objectNumber >> 8) & 0xff,
        (objectNumber >> 16) & 0xff,
        generation & 0xff,
        (generation >> 8) & 0xff,
      );
      const objectKey = md5(
        concat(key, salt, aes ? Uint8Array.of(0x73, 0x41, 0x6c, 0x54) : new Uint8Array(0)),
      );
      const sized = objectKey.subarray(0, Math.min(16, key.length + 5));
      return aes ? aesDecrypt(sized, bytes) : rc4(sized, bytes);
    },
  };
}
