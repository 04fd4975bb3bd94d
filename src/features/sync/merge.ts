// Which of two versions of one record stands: the later clock, the higher device id on a tie.
import { clampClock } from './hlc';

export interface Version {
  hlc: string;
  deviceId: string;
}

export type MergeOutcome =
  // The remote version replaces the local one (or the pending local change).
  | 'take-remote'
  // The local version stands; a pending local change will be sent.
  | 'keep-local'
  // Both are the same write (our own, come back).
  | 'same';

export function compareVersions(a: Version, b: Version): number {
  if (a.hlc !== b.hlc) return a.hlc < b.hlc ? -1 : 1;
  if (a.deviceId !== b.deviceId) return a.deviceId < b.deviceId ? -1 : 1;
  return 0;
}

// `local` is the pending local change when there is one, else the version last applied here;
// null when this device has never seen the record. The remote clock is clamped first.
export function mergeRecord(local: Version | null, remote: Version, now: number): MergeOutcome {
  const incoming = { ...remote, hlc: clampClock(remote.hlc, now) };
  if (local === null) return 'take-remote';
  const order = compareVersions(incoming, local);
  if (order === 0) return 'same';
  return order > 0 ? 'take-remote' : 'keep-local';
}
