// Messages between the app and the hashing worker. Several hashes can run at once, one per job.
export type ToHasher =
  | { kind: 'bytes'; job: number; bytes: Uint8Array }
  | { kind: 'digest'; job: number }
  | { kind: 'drop'; job: number };

export type FromHasher =
  // The bytes of one piece are hashed (and freed).
  | { kind: 'taken'; job: number; size: number }
  | { kind: 'digest'; job: number; hex: string }
  | { kind: 'failed'; job: number; reason: string };
