// Real book files made in memory for tests and benchmarks.
export * from './epub';
export * from './pdf';
export * from './png';
export * from './txt';
