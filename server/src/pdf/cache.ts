/** Built PDFs by form id, the least recently asked for dropped first once they pass `maxBytes`. */
export class PdfCache {
  private readonly entries = new Map<string, { pdf: Promise<Buffer>; bytes: number }>();
  private total = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): Promise<Buffer> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.pdf;
  }

  /** Keeps the PDF being built (requests that come meanwhile share it); a failed build is not kept. */
  set(key: string, pdf: Promise<Buffer>): Promise<Buffer> {
    const entry = { pdf, bytes: 0 };
    this.entries.set(key, entry);
    pdf.then(
      (built) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = built.length;
        this.total += built.length;
        for (const [oldest, old] of this.entries) {
          if (this.total <= this.maxBytes || oldest === key) break;
          this.entries.delete(oldest);
          this.total -= old.bytes;
        }
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return pdf;
  }
}
