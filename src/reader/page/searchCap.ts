// The result cap every engine's search goes through: results past the search's `resultLimit`
// are counted, not sent, and their counts go out now and then rather than with every batch.
import type { SearchBatch } from './engine';

const COUNTS_EVERY_MS = 100;

export async function* capResults(
  batches: AsyncIterable<SearchBatch>,
  limit: number | undefined,
  now: () => number = () => performance.now(),
): AsyncIterable<SearchBatch> {
  let room = limit ?? Infinity;
  let counted = 0;
  let sentAt = now();
  let progress: number | undefined;
  for await (const batch of batches) {
    if (batch.progress !== undefined) progress = batch.progress;
    const listed = batch.results.length <= room ? batch.results : batch.results.slice(0, room);
    room -= listed.length;
    counted += batch.results.length - listed.length + (batch.more ?? 0);
    const onlyCounted = listed.length === 0 && batch.results.length > 0;
    if (onlyCounted && now() - sentAt < COUNTS_EVERY_MS) continue;
    yield {
      results: listed,
      ...(counted > 0 ? { more: counted } : {}),
      ...(progress !== undefined ? { progress } : {}),
    };
    counted = 0;
    sentAt = now();
  }
  if (counted > 0)
    yield { results: [], more: counted, ...(progress !== undefined ? { progress } : {}) };
}
