import { createRequire } from 'node:module';
import path from 'node:path';

// Reading PDFs that come from outside: an uploaded guide must open as one before it is offered.

/** Opens a PDF with the kept PDF library; throws when it is not one it can read. */
export async function openPdf(pdf: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const fonts = path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  return getDocument({
    // A copy: the library takes the bytes it is given over to its worker.
    data: new Uint8Array(pdf),
    standardFontDataUrl: fonts,
    isEvalSupported: false,
    fontExtraProperties: true,
    verbosity: 0,
  }).promise;
}

/** Whether the bytes are a PDF: they begin as one does, and it opens with a first page. */
export async function isReadablePdf(pdf: Uint8Array): Promise<boolean> {
  if (Buffer.from(pdf.subarray(0, 5)).toString('latin1') !== '%PDF-') return false;
  try {
    const doc = await openPdf(pdf);
    try {
      if (doc.numPages < 1) return false;
      await doc.getPage(1);
      return true;
    } finally {
      await doc.destroy();
    }
  } catch {
    return false;
  }
}
