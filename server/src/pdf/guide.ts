/*
 * Turns a plain-text guide into a PDF on the letterhead in two stages. The parser reads the source
 * one line at a time and gives an ordered list of typed blocks; the renderer walks that list once
 * and draws each block below the last. The PDF document's own cursor, `doc.x` and `doc.y`, is the
 * state the drawing functions share, so each block has to leave it at the left margin, under what
 * was drawn. Blocks are measured before drawing, because the page break has to come before the
 * position is read.
 */
import {
  COLOURS,
  CONTENT_WIDTH,
  FONTS,
  PAGE,
  createLetterheadDocument,
  finishDocument,
  pdfText,
} from './letterhead.js';

/*
 * The firm's guides are plain texts in the content folder, so the firm can correct them:
 *
 *   # Title                       the guide's title (first line)
 *   > Summary                     a line under the title
 *   Updated: June 2025            shown under the title
 *   ## Heading                    a section
 *   A paragraph, over as many lines as needed, ended by a blank line.
 *   - A bullet point
 *   1. A numbered step
 *   ! A note, shown in a box
 *   | Head | Head |               a table: the first row is the header
 *   | Cell | Cell |
 *
 * **Bold** works inside paragraphs, points, steps, notes and table cells.
 */

export type Block =
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'step'; readonly number: string; readonly text: string }
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'table'; readonly rows: readonly (readonly string[])[] };

/**
 * `summary` and `updated` are empty strings when the source lacks them, while a guide from
 * `parseGuide` has a title that is not empty.
 */
export interface Guide {
  readonly title: string;
  readonly summary: string;
  readonly updated: string;
  readonly blocks: readonly Block[];
}

/**
 * Paragraph lines and table rows collect in `paragraph` and `table` until `flush` turns them into
 * blocks. The order of the tests matters: whatever no marker claims ends up as paragraph text.
 */
export function parseGuide(source: string): Guide {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  let title = '';
  let summary = '';
  let updated = '';
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let table: string[][] = [];

  // Fresh arrays are assigned rather than the old ones emptied, because the table block just
  // stored keeps the very array it was given.
  const flush = () => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    if (table.length) blocks.push({ kind: 'table', rows: table });
    paragraph = [];
    table = [];
  };

  for (const rawLine of lines) {
    const line = rawLine.trim();
    let m: RegExpMatchArray | null;
    if (line === '') {
      flush();
    } else if (line.startsWith('|')) {
      if (paragraph.length) flush();
      // The outer bars go first, so "| Fee | R 500 |" gives "Fee" and "R 500" without an empty
      // cell at either end. An empty cell in the middle stays and holds its column.
      const cells = line
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((c) => c.trim());
      // A Markdown separator such as "|---|:-:|" is recognised by its dashes and dropped, so it
      // does not become a row.
      if (!cells.every((c) => /^:?-+:?$/.test(c))) table.push(cells);
    } else if ((m = line.match(/^#\s+(.*)$/))) {
      flush();
      title = m[1]!;
    } else if ((m = line.match(/^##\s+(.*)$/))) {
      flush();
      blocks.push({ kind: 'heading', text: m[1]! });
    } else if ((m = line.match(/^>\s*(.*)$/))) {
      flush();
      // Several ">" lines make one summary, joined by spaces.
      summary = summary ? `${summary} ${m[1]}` : m[1]!;
    } else if ((m = line.match(/^Updated:\s*(.*)$/i)) && blocks.length === 0) {
      // This counts only while no block is stored; further down, a line beginning "Updated:" is
      // ordinary text.
      flush();
      updated = m[1]!;
    } else if ((m = line.match(/^[-*]\s+(.*)$/))) {
      flush();
      blocks.push({ kind: 'bullet', text: m[1]! });
    } else if ((m = line.match(/^(\d{1,2})\.\s+(.*)$/))) {
      flush();
      // The number is kept as written, not counted again. It has at most two digits, so a line
      // starting "2025. " is not taken for a step.
      blocks.push({ kind: 'step', number: m[1]!, text: m[2]! });
    } else if ((m = line.match(/^!\s*(.*)$/))) {
      flush();
      blocks.push({ kind: 'note', text: m[1]! });
    } else {
      const last = blocks[blocks.length - 1];
      // A line right under a point, step or note continues it.
      if (
        paragraph.length === 0 &&
        last &&
        (last.kind === 'bullet' || last.kind === 'step' || last.kind === 'note') &&
        /^\s/.test(rawLine)
      ) {
        // Block fields are readonly, so a longer copy replaces the last block: "- Bring your"
        // followed by an indented "ID book" becomes "Bring your ID book". Without the indent the
        // line starts a paragraph.
        blocks[blocks.length - 1] = { ...last, text: `${last.text} ${line}` };
      } else {
        paragraph.push(line);
      }
    }
  }
  // The text may end without a blank line, which would otherwise lose its last paragraph or table.
  flush();
  if (!title) throw new Error('a guide starts with a "# Title" line');
  return { title, summary, updated, blocks };
}

interface Run {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * The capturing group makes `split` keep the bold pieces: "Bring **two** copies" gives "Bring ",
 * "two" in bold and " copies". Empty pieces, as before a bold start, are filtered out.
 */
function runs(text: string): Run[] {
  return pdfText(text)
    .split(/(\*\*[^*]+\*\*)/)
    .filter((part) => part !== '')
    .map((part) =>
      part.startsWith('**') && part.endsWith('**')
        ? { text: part.slice(2, -2), bold: true }
        : { text: part, bold: false },
    );
}

function plain(text: string): string {
  return pdfText(text).replace(/\*\*/g, '');
}

/** Writes text with **bold** parts, wrapped to `width` at (x, y). */
function richText(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  width: number,
  size: number,
  font = FONTS.regular,
): void {
  const parts = runs(text);
  // The colour is set here because callers have often just filled a shape or written in white.
  doc.fontSize(size).fillColor(COLOURS.ink);
  parts.forEach((run, i) => {
    doc.font(run.bold ? FONTS.bold : font);
    // Only the first run gets a position; `continued` lets the others follow on the same line. The
    // last run ends the text, which moves `doc.y` below it.
    const options = { width, continued: i < parts.length - 1, lineGap: 1.5 };
    if (i === 0) doc.text(run.text, x, y, options);
    else doc.text(run.text, options);
  });
}

/**
 * Leaves the document in bold at `size`, so whoever draws next must choose the font again.
 */
function heightOf(doc: PDFKit.PDFDocument, text: string, width: number, size: number): number {
  // Bold runs are a little wider; measuring everything in bold keeps the estimate on the safe side.
  return doc.font(FONTS.bold).fontSize(size).heightOfString(plain(text), { width, lineGap: 1.5 });
}

/**
 * Call this before reading `doc.y`, since a new page moves it to the top. Text must end by 841.89
 * - 72 = 769.89, so at 740 a block of 40 goes to the next page.
 */
function ensureRoom(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > PAGE.height - PAGE.margin.bottom) doc.addPage();
}

function drawTable(doc: PDFKit.PDFDocument, rows: readonly (readonly string[])[]): void {
  const left = PAGE.margin.left;
  const columns = Math.max(...rows.map((r) => r.length));
  const pad = 5;
  // Each column gets room in proportion to its longest cell, and never less than a sixth.
  const natural = Array.from({ length: columns }, (_, c) =>
    Math.max(
      ...rows.map(
        (row) =>
          doc
            .font(FONTS.bold)
            .fontSize(9)
            .widthOfString(plain(row[c] ?? '')) +
          2 * pad +
          2,
      ),
    ),
  );
  const total = natural.reduce((a, b) => a + b, 0);
  const share = natural.map((w) => Math.max(w / total, 1 / 6));
  const shareTotal = share.reduce((a, b) => a + b, 0);
  // Columns that fit share the spare width equally: with 483.28 available, 100 and 200 become
  // 191.64 and 291.64. Otherwise the shares are scaled to fill the width: natural widths of 900
  // and 100 give shares of 0.9 and 1/6, which are divided by their sum of about 1.07.
  const widths =
    total <= CONTENT_WIDTH
      ? natural.map((w) => w + (CONTENT_WIDTH - total) / columns)
      : share.map((f) => (f / shareTotal) * CONTENT_WIDTH);
  rows.forEach((row, r) => {
    const header = r === 0;
    const size = 9;
    // The tallest cell sets the height of the whole row; a row short of cells is filled up with
    // empty ones.
    const height = Math.max(...widths.map((w, c) => heightOf(doc, row[c] ?? '', w - 2 * pad, size))) + 2 * pad;
    // The header asks for 20 points more, so that it is not left at the very foot of a page.
    ensureRoom(doc, height + (header ? 20 : 0));
    const top = doc.y;
    if (header) doc.rect(left, top, CONTENT_WIDTH, height).fill(COLOURS.navy);
    else if (r % 2 === 0) doc.rect(left, top, CONTENT_WIDTH, height).fill(COLOURS.shade);
    let x = left;
    widths.forEach((w, c) => {
      const cell = row[c] ?? '';
      const align = c > 0 ? 'right' : 'left';
      if (header) {
        doc
          .font(FONTS.bold)
          .fontSize(size)
          .fillColor('#ffffff')
          .text(plain(cell), x + pad, top + pad, { width: w - 2 * pad, align });
      } else if (c === 0) {
        richText(doc, cell, x + pad, top + pad, w - 2 * pad, size);
      } else {
        doc
          .font(FONTS.regular)
          .fontSize(size)
          .fillColor(COLOURS.ink)
          .text(plain(cell), x + pad, top + pad, { width: w - 2 * pad, align });
      }
      x += w;
    });
    doc.x = left;
    // Each cell's text moves the cursor, so it is set to the row's bottom edge, where the next row
    // starts.
    doc.y = top + height;
  });
  doc
    .moveTo(left, doc.y)
    .lineTo(left + CONTENT_WIDTH, doc.y)
    .lineWidth(0.75)
    .stroke(COLOURS.gold);
  doc.y += 10;
}

/** Lays a guide out on the firm's letterhead. */
export async function renderGuide(guide: Guide): Promise<Buffer> {
  // `||` is needed for the subject, as a missing summary is an empty string, which `??` would let
  // through.
  const doc = createLetterheadDocument({
    title: guide.title,
    subject: guide.summary || guide.title,
    reference: guide.title,
  });
  const left = PAGE.margin.left;

  doc
    .font(FONTS.bold)
    .fontSize(20)
    .fillColor(COLOURS.navy)
    .text(plain(guide.title), left, doc.y, { width: CONTENT_WIDTH });
  if (guide.summary) {
    doc.moveDown(0.2);
    doc.font(FONTS.regular).fontSize(11).fillColor(COLOURS.muted).text(plain(guide.summary), { width: CONTENT_WIDTH });
  }
  if (guide.updated) {
    doc.moveDown(0.2);
    doc
      .font(FONTS.regular)
      .fontSize(8.5)
      .fillColor(COLOURS.gold)
      .text(`UPDATED ${plain(guide.updated).toUpperCase()}`, { characterSpacing: 0.5 });
  }
  doc.moveDown(0.8);

  let previous: Block['kind'] | undefined;
  for (const block of guide.blocks) {
    // A little air between the end of a list and what follows it.
    if ((previous === 'bullet' || previous === 'step') && block.kind !== previous) doc.moveDown(0.3);
    previous = block.kind;
    switch (block.kind) {
      case 'heading': {
        // More than the heading itself needs, so that it does not stand alone at the foot of a
        // page.
        ensureRoom(doc, 60);
        doc.moveDown(0.5);
        const y = doc.y;
        doc.rect(left, y + 1, 3, 13).fill(COLOURS.gold);
        doc
          .font(FONTS.bold)
          .fontSize(13)
          .fillColor(COLOURS.navy)
          .text(plain(block.text), left + 10, y, { width: CONTENT_WIDTH - 10 });
        doc.x = left;
        doc.moveDown(0.35);
        break;
      }
      case 'paragraph': {
        const height = heightOf(doc, block.text, CONTENT_WIDTH, 10);
        // A paragraph may run over to the next page, so it asks for 40 points at most rather than
        // its full height.
        ensureRoom(doc, Math.min(height, 40));
        richText(doc, block.text, left, doc.y, CONTENT_WIDTH, 10);
        doc.moveDown(0.6);
        break;
      }
      case 'bullet':
      case 'step': {
        const indent = 20;
        const height = heightOf(doc, block.text, CONTENT_WIDTH - indent, 10);
        // Unlike a paragraph, an item asks for its full height, which keeps its marker and text
        // together.
        ensureRoom(doc, height + 4);
        const y = doc.y;
        if (block.kind === 'bullet') {
          doc.circle(left + 6, y + 5.5, 2.2).fill(COLOURS.gold);
        } else {
          doc.circle(left + 7, y + 6, 7.5).fill(COLOURS.navy);
          doc
            .font(FONTS.bold)
            .fontSize(8)
            .fillColor('#ffffff')
            .text(block.number, left, y + 2.5, { width: 14, align: 'center' });
        }
        richText(doc, block.text, left + indent, y, CONTENT_WIDTH - indent, 10);
        doc.x = left;
        // A step's circle reaches down to y + 13.5, so even a one-line item takes 14 points, plus
        // a gap of 4.
        doc.y = Math.max(doc.y, y + 14) + 4;
        break;
      }
      case 'note': {
        const pad = 10;
        // The box is painted before its text, so its height must be known first, measured at the
        // same width the text is given.
        const height = heightOf(doc, block.text, CONTENT_WIDTH - 2 * pad - 4, 9.5) + 2 * pad;
        ensureRoom(doc, height + 6);
        const y = doc.y + 2;
        doc.rect(left, y, CONTENT_WIDTH, height).fill('#fbf4e8');
        doc.rect(left, y, 3, height).fill(COLOURS.gold);
        richText(doc, block.text, left + pad + 4, y + pad, CONTENT_WIDTH - 2 * pad - 4, 9.5);
        doc.x = left;
        // Continues from the box's edge, not the text's, because the bold measurement can make the
        // box taller than its text.
        doc.y = y + height + 10;
        break;
      }
      case 'table':
        drawTable(doc, block.rows);
        break;
    }
  }
  return finishDocument(doc);
}

/** Builds the PDF of a guide text. */
export function guidePdf(source: string): Promise<Buffer> {
  // Parsing happens before there is a promise, so a guide without a title throws from this call
  // instead of rejecting.
  return renderGuide(parseGuide(source));
}
