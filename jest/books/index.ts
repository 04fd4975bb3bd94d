// Real book files made in memory for tests and benchmarks.
export * from './calibre';
export * from './cbz';
export * from './coverPng';
export * from './epub';
export * from './epubPackage';
export * from './fb2';
export * from './mobi';
export * from './pdf';
export * from './png';
export * from './txt';
export * from './zipBomb';
