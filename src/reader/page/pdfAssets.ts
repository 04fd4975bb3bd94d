// Where pdf.js finds its worker, character maps and standard fonts: files beside the page, or, in
// the single-file page, data the page carries in a JSON block of its own.
export const EMBEDDED_ASSETS_ID = 'lumaro-pdf-assets';

export interface EmbeddedPdfAssets {
  // The worker's source text.
  worker: string;
  // File name → base64 content.
  cmaps: Record<string, string>;
  fonts: Record<string, string>;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

let embedded: EmbeddedPdfAssets | null | undefined;

function embeddedAssets(): EmbeddedPdfAssets | null {
  if (embedded !== undefined) return embedded;
  embedded = null;
  const text = document.getElementById(EMBEDDED_ASSETS_ID)?.textContent;
  if (!text) return embedded;
  const value: unknown = JSON.parse(text);
  const record = value as Partial<EmbeddedPdfAssets> | null;
  if (
    typeof record?.worker === 'string' &&
    isTextRecord(record.cmaps) &&
    isTextRecord(record.fonts)
  ) {
    embedded = { worker: record.worker, cmaps: record.cmaps, fonts: record.fonts };
  } else {
    console.error('[ReaderPage] The embedded PDF assets are malformed');
  }
  return embedded;
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

// pdf.js asks its binary data factory for files by kind and name.
class EmbeddedDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const assets = embeddedAssets();
    const files =
      kind === 'cMapUrl' ? assets?.cmaps : kind === 'standardFontDataUrl' ? assets?.fonts : null;
    const content = files?.[filename];
    if (content === undefined) throw new Error(`No embedded PDF data ${kind} ${filename}`);
    return bytesOf(content);
  }
}

let workerUrl: string | null = null;

export function pdfWorkerSrc(): string {
  const assets = embeddedAssets();
  if (!assets) return new URL('./pdf.worker.js', window.location.href).href;
  workerUrl ??= URL.createObjectURL(new Blob([assets.worker], { type: 'text/javascript' }));
  return workerUrl;
}

export function pdfDataOptions(): {
  cMapUrl: string;
  cMapPacked: boolean;
  standardFontDataUrl: string;
  BinaryDataFactory?: typeof EmbeddedDataFactory;
  useSystemFonts?: boolean;
} {
  if (embeddedAssets()) {
    return {
      cMapUrl: 'embedded:cmaps/',
      cMapPacked: true,
      standardFontDataUrl: 'embedded:fonts/',
      BinaryDataFactory: EmbeddedDataFactory,
      // Standard fonts come from the embedded data, not as font files addressed beside the page.
      useSystemFonts: false,
    };
  }
  const base = new URL('./pdfjs/', window.location.href).href;
  return {
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
  };
}
