// Authenticated encryption of small texts kept in the database, under a key that never leaves
// the device. The label (e.g. the storage key) is bound to the sealed text.
export interface SecretBox {
  // "v1." followed by the nonce and the sealed bytes, in hex.
  encryptText: (label: string, text: string) => Promise<string>;
  // The text sealed under this label, or null when the blob cannot be opened with this key
  // (another key, another label, damaged or not sealed at all). Key-store failures throw.
  decryptText: (label: string, blob: string) => Promise<string | null>;
  // Forgets the key held in memory, as a new process would (tests).
  resetSecretBoxForTests: () => void;
}
