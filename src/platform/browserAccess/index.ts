import type { ExplainFetchFailure } from './types';

// An app on the phone reads any answer: no browser stands in between.
export const explainFetchFailure: ExplainFetchFailure = async () => 'unreachable';
