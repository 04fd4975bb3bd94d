// The charset detector in the reader page: the page's build puts this module in place of
// `jschardet`, so the detector's code loads only when a text needs it. Until loadDetector() has
// run, detecting throws DetectorNotLoadedError: the caller loads it and decodes again.
import type jschardet from 'jschardet';

type Detect = typeof jschardet.detect;

let loaded: Detect | null = null;

export class DetectorNotLoadedError extends Error {
  constructor() {
    super('The charset detector is not loaded yet');
    this.name = 'DetectorNotLoadedError';
  }
}

export async function loadDetector(): Promise<void> {
  if (!loaded) loaded = (await import('jschardet')).default.detect;
}

const detect: Detect = (...args) => {
  if (!loaded) throw new DetectorNotLoadedError();
  return loaded(...args);
};

export default { detect };
