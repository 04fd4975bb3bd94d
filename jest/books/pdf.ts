// Real PDF files built with pdf-lib: a few pages of text with an outline, and a broken one.
import {
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  StandardFonts,
  type PDFRef,
} from 'pdf-lib';

export interface PdfOptions {
  title?: string;
  // Text drawn on each page; one entry per page.
  pages?: string[];
  // Outline entries: a label and the 1-based page it points to.
  outline?: { label: string; page: number }[];
}

export const samplePdfPages = (count: number) =>
  Array.from({ length: count }, (_, i) => `Page ${i + 1} opens here. Lantern harbour story.`);

export async function makePdf(options: PdfOptions = {}): Promise<Uint8Array> {
  const pages = options.pages ?? samplePdfPages(4);
  const outline = options.outline ?? [
    { label: 'Opening', page: 1 },
    { label: 'Middle', page: 2 },
    { label: 'Ending', page: pages.length },
  ];
  const doc = await PDFDocument.create();
  doc.setTitle(options.title ?? 'A Small Test PDF');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const refs: PDFRef[] = [];
  for (const text of pages) {
    const page = doc.addPage([400, 600]);
    page.drawText(text, { x: 40, y: 540, size: 14, font });
    refs.push(page.ref);
  }
  if (outline.length > 0) {
    const context = doc.context;
    const outlinesRef = context.nextRef();
    const itemRefs = outline.map(() => context.nextRef());
    outline.forEach((item, index) => {
      const dest = PDFArray.withContext(context);
      dest.push(refs[item.page - 1] as PDFRef);
      dest.push(PDFName.of('XYZ'));
      dest.push(PDFNull);
      dest.push(PDFNull);
      dest.push(PDFNull);
      const entries: Record<string, unknown> = {
        Title: PDFHexString.fromText(item.label),
        Parent: outlinesRef,
        Dest: dest,
      };
      if (index > 0) entries.Prev = itemRefs[index - 1];
      if (index < outline.length - 1) entries.Next = itemRefs[index + 1];
      context.assign(itemRefs[index] as PDFRef, context.obj(entries as never));
    });
    context.assign(
      outlinesRef,
      context.obj({
        Type: 'Outlines',
        First: itemRefs[0],
        Last: itemRefs[itemRefs.length - 1],
        Count: PDFNumber.of(outline.length),
      } as never),
    );
    doc.catalog.set(PDFName.of('Outlines'), outlinesRef);
  }
  return doc.save({ useObjectStreams: false });
}

// A PDF whose cross-reference table points nowhere and whose objects cannot be recovered.
export async function makeBadXrefPdf(): Promise<Uint8Array> {
  const good = await makePdf();
  let text = Buffer.from(good).toString('latin1');
  text = text.replace(/ obj\b/g, ' jbo').replace(/startxref\s+\d+/, 'startxref\n999999');
  text = text.replace(/xref\n0 \d+/, 'xref\n0 9999');
  return new Uint8Array(Buffer.from(text, 'latin1'));
}
