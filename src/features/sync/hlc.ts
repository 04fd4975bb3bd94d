// Hybrid logical clock: wall time in milliseconds and a counter, written as fixed-width text
// ("000001767225600000:000003") so that text order is clock order, here and on the backend.
export interface Clock {
  wall: number;
  counter: number;
}

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 6;
const MAX_COUNTER = 999999;
const PATTERN = /^(\d{15}):(\d{6})$/;

// A clock this far ahead of ours is a bad device's: it is brought back to this bound.
export const MAX_SKEW_MS = 60 * 60 * 1000;

export function formatClock(clock: Clock): string {
  return `${String(clock.wall).padStart(WALL_DIGITS, '0')}:${String(clock.counter).padStart(COUNTER_DIGITS, '0')}`;
}

export function parseClock(text: unknown): Clock | null {
  if (typeof text !== 'string') return null;
  const match = PATTERN.exec(text);
  if (!match) return null;
  return { wall: Number(match[1]), counter: Number(match[2]) };
}

export function compareClocks(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The clock no later than `now` + the allowed skew.
export function clampClock(text: string, now: number): string {
  const ceiling = formatClock({ wall: now + MAX_SKEW_MS, counter: MAX_COUNTER });
  return text > ceiling ? ceiling : text;
}

// The next stamp after `last`, for an event at `at` (ms): later than every clock seen.
export function nextClock(last: string | null, at: number): string {
  const previous = last === null ? null : parseClock(last);
  if (!previous || at > previous.wall) return formatClock({ wall: at, counter: 0 });
  if (previous.counter < MAX_COUNTER)
    return formatClock({ wall: previous.wall, counter: previous.counter + 1 });
  return formatClock({ wall: previous.wall + 1, counter: 0 });
}

export function laterClock(a: string | null, b: string): string {
  return a === null || b > a ? b : a;
}
