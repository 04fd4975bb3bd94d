// Text helpers that need no charset detector, for the app as well as the page.

export function supportsEncoding(charset: string): boolean {
  try {
    new TextDecoder(charset);
    return true;
  } catch {
    return false;
  }
}

// CR LF, CR CR LF and a lone CR each become one LF. One pass, linear in the text.
export function normalizeLineEnds(text: string): string {
  if (text.indexOf('\r') === -1) return text;
  return text.replace(/\r\r\n|\r\n|\r/g, '\n');
}

export class UnknownEncodingError extends Error {
  constructor(message = 'The text is in an encoding that could not be recognised.') {
    super(message);
    this.name = 'UnknownEncodingError';
  }
}
