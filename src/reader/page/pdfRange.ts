// A PDF handed to pdf.js in ranges read from the file as it asks for them, so a large file is
// never copied whole before its first page; small files go as one piece of data.
import { PDFDataRangeTransport } from 'pdfjs-dist';

// Below this a file is read at once: one read costs less than a few round trips to the worker.
export const WHOLE_PDF_BYTES = 4 << 20;
// The start of the file, given with the transport (the header and often the first page).
const FIRST_BYTES = 1 << 20;
// Bytes pdf.js asks for at a time.
export const PDF_RANGE_CHUNK = 1 << 20;

class BlobRangeTransport extends PDFDataRangeTransport {
  constructor(
    private readonly file: Blob,
    head: Uint8Array,
  ) {
    super(file.size, head);
  }

  override requestDataRange(begin: number, end: number): void {
    this.file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => this.onDataRange(begin, new Uint8Array(bytes)),
        (error: unknown) => {
          console.error('[ReaderPage] A range of the PDF could not be read', error);
          this.abort();
        },
      );
  }
}

// What getDocument is given for a file: its data, or a transport reading it in ranges.
export async function pdfSource(
  file: Blob,
): Promise<{ data: Uint8Array } | { range: PDFDataRangeTransport; rangeChunkSize: number }> {
  if (file.size <= WHOLE_PDF_BYTES) return { data: new Uint8Array(await file.arrayBuffer()) };
  const head = new Uint8Array(await file.slice(0, FIRST_BYTES).arrayBuffer());
  return { range: new BlobRangeTransport(file, head), rangeChunkSize: PDF_RANGE_CHUNK };
}
