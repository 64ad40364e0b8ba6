import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

/** The firm as it appears on every document the server builds. */
export const FIRM = {
  name: 'Norvik Attorneys',
  tagline: 'Conveyancers · Notaries · Attorneys',
  address: '14 Keerom Street, Cape Town 8001',
  phone: '021 555 0140',
  email: 'info@norvikattorneys.co.za',
  web: 'www.norvikattorneys.co.za',
} as const;

export const COLOURS = {
  navy: '#0f2a44',
  gold: '#c8963e',
  ink: '#1d2733',
  muted: '#5b6675',
  rule: '#d9dee5',
  shade: '#f3f5f8',
} as const;

// Every document is set in Noto Sans, embedded (only the letters used), so that
// names such as "Zoë Nkosi-Müller" or "Ṭhabo" print as written, in Latin,
// Greek and Cyrillic letters with their accents, on every viewer.
// Each face is read once and shared by every document: reading its tables anew for each
// document (as pdfkit does with a file or its bytes) costs a quotation over a hundred
// milliseconds. pdfkit takes such a font as it is and embeds its own subset of it.
const require = createRequire(import.meta.url);
/** Words laid out once are kept for later documents up to this many a face; then the store starts afresh. */
const MAX_RUNS = 5_000;

/** What pdfkit reads of a laid-out run: the glyphs, their positions and the width they come to. */
interface Run {
  readonly glyphs: fontkit.Glyph[];
  readonly positions: Position[];
}
interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
}
/** A position of its own, with nothing but its four numbers (which pdfkit scales one by one). */
const position = ({ xAdvance, yAdvance, xOffset, yOffset }: Position): Position => ({
  xAdvance,
  yAdvance,
  xOffset,
  yOffset,
});

/**
 * A face that keeps the layout of each piece of text (pdfkit lays out word by word) for every
 * later document: working out kerning and accents again for each document took three quarters
 * of a quotation's time. pdfkit scales the positions it is given, so each call gets its own copy.
 */
function face(style: string): fontkit.Font {
  const file = readFileSync(require.resolve(`@expo-google-fonts/noto-sans/${style}/NotoSans_${style}.ttf`));
  const font = fontkit.create(file) as fontkit.Font;
  const runs = new Map<string, Run>();
  const layout = (text: string, ...rest: unknown[]): unknown => {
    if (rest.some((r) => r !== undefined)) return (font.layout as (...a: unknown[]) => unknown)(text, ...rest);
    let run = runs.get(text);
    if (!run) {
      if (runs.size >= MAX_RUNS) runs.clear();
      const { glyphs, positions } = font.layout(text);
      run = { glyphs, positions: positions.map(position) };
      runs.set(text, run);
    }
    const positions = run.positions.map(position);
    return {
      glyphs: run.glyphs,
      positions,
      get advanceWidth() {
        return positions.reduce((width, p) => width + p.xAdvance, 0);
      },
    };
  };
  return new Proxy(font, { get: (target, key) => (key === 'layout' ? layout : Reflect.get(target, key, target)) });
}
const FACES = { regular: face('400Regular'), bold: face('700Bold'), italic: face('400Regular_Italic') } as const;

/** The names the documents choose their fonts by. */
export const FONTS = { regular: 'Sans', bold: 'Sans-Bold', italic: 'Sans-Italic' } as const;

/** A4 in points, with the margins every document uses. */
export const PAGE = {
  width: 595.28,
  height: 841.89,
  margin: { top: 86, bottom: 72, left: 56, right: 56 },
} as const;

/** Where text may run between the margins. */
export const CONTENT_WIDTH = PAGE.width - PAGE.margin.left - PAGE.margin.right;

export interface LetterheadOptions {
  /** Document title, shown in the viewer and in the document's properties. */
  readonly title: string;
  readonly subject?: string;
  /** Printed at the left of the footer, e.g. a quotation or form number. */
  readonly reference?: string;
}

/**
 * The firm's mark: a navy tile with a gold roof line over an "N", drawn as paths so that it is
 * sharp at every size. `size` is the tile's width and height in points.
 */
export function drawLogo(doc: PDFKit.PDFDocument, x: number, y: number, size: number): void {
  const s = size / 48;
  doc.save();
  doc.roundedRect(x, y, size, size, 6 * s).fill(COLOURS.navy);
  // Roof line.
  doc
    .moveTo(x + 9 * s, y + 19 * s)
    .lineTo(x + 24 * s, y + 8 * s)
    .lineTo(x + 39 * s, y + 19 * s)
    .lineWidth(3 * s)
    .lineJoin('miter')
    .lineCap('butt')
    .stroke(COLOURS.gold);
  // The "N": two stems and a diagonal.
  doc
    .polygon(
      [x + 14 * s, y + 40 * s],
      [x + 14 * s, y + 22 * s],
      [x + 19 * s, y + 22 * s],
      [x + 29 * s, y + 33 * s],
      [x + 29 * s, y + 22 * s],
      [x + 34 * s, y + 22 * s],
      [x + 34 * s, y + 40 * s],
      [x + 29 * s, y + 40 * s],
      [x + 19 * s, y + 29 * s],
      [x + 19 * s, y + 40 * s],
    )
    .fill('#ffffff');
  doc.restore();
}

function drawFullLetterhead(doc: PDFKit.PDFDocument): void {
  const { left, right } = PAGE.margin;
  const top = 40;
  drawLogo(doc, left, top, 46);
  doc
    .fillColor(COLOURS.navy)
    .font(FONTS.bold)
    .fontSize(19)
    .text(FIRM.name, left + 58, top + 5, {
      lineBreak: false,
    });
  doc
    .fillColor(COLOURS.muted)
    .font(FONTS.regular)
    .fontSize(8.5)
    .text(FIRM.tagline, left + 58, top + 29, {
      lineBreak: false,
    });
  const contact = `${FIRM.address}  ·  Tel ${FIRM.phone}  ·  ${FIRM.email}`;
  doc
    .fontSize(8)
    .fillColor(COLOURS.ink)
    .text(contact, left, top + 60, {
      width: CONTENT_WIDTH,
      lineBreak: false,
    });
  doc
    .moveTo(left, top + 74)
    .lineTo(PAGE.width - right, top + 74)
    .lineWidth(1.5)
    .stroke(COLOURS.gold);
  doc.x = left;
  doc.y = top + 92;
}

function drawCompactHeader(doc: PDFKit.PDFDocument): void {
  const { left, right } = PAGE.margin;
  drawLogo(doc, left, 30, 24);
  doc
    .fillColor(COLOURS.navy)
    .font(FONTS.bold)
    .fontSize(11)
    .text(FIRM.name, left + 32, 37, {
      lineBreak: false,
    });
  doc
    .moveTo(left, 62)
    .lineTo(PAGE.width - right, 62)
    .lineWidth(0.75)
    .stroke(COLOURS.gold);
  doc.x = left;
  doc.y = PAGE.margin.top;
}

/**
 * Starts an A4 document with the firm's letterhead on the first page and a compact header on
 * every further page. Write the body from `doc.y`, then call `finishDocument`.
 */
export function createLetterheadDocument(options: LetterheadOptions): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { ...PAGE.margin },
    bufferPages: true,
    info: {
      Title: options.title,
      Subject: options.subject ?? options.title,
      Author: FIRM.name,
      Creator: FIRM.name,
    },
  });
  for (const style of ['regular', 'bold', 'italic'] as const) {
    doc.registerFont(FONTS[style], FACES[style] as unknown as PDFKit.Mixins.PDFFontSource);
  }
  (doc as PDFKit.PDFDocument & { norvikReference?: string }).norvikReference = options.reference;
  drawFullLetterhead(doc);
  doc.on('pageAdded', () => drawCompactHeader(doc));
  doc.font(FONTS.regular).fontSize(10).fillColor(COLOURS.ink);
  return doc;
}

function drawFooters(doc: PDFKit.PDFDocument): void {
  const range = doc.bufferedPageRange();
  const reference = (doc as PDFKit.PDFDocument & { norvikReference?: string }).norvikReference;
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const { left, right } = PAGE.margin;
    const bottom = doc.page.margins.bottom;
    // Writing inside the bottom margin must not start a new page.
    doc.page.margins.bottom = 0;
    const y = PAGE.height - 48;
    doc
      .moveTo(left, y)
      .lineTo(PAGE.width - right, y)
      .lineWidth(0.5)
      .stroke(COLOURS.rule);
    doc.font(FONTS.regular).fontSize(7.5).fillColor(COLOURS.muted);
    const leftText = reference ? `${FIRM.name}  ·  ${reference}` : `${FIRM.name}  ·  ${FIRM.web}`;
    doc.text(leftText, left, y + 8, { width: CONTENT_WIDTH * 0.7, lineBreak: false });
    doc.text(`Page ${i - range.start + 1} of ${range.count}`, left, y + 8, {
      width: CONTENT_WIDTH,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}

/** Adds the footers with page numbers, ends the document and gives its bytes. */
export function finishDocument(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    drawFooters(doc);
    doc.end();
  });
}

/**
 * Text as the documents' font can print it: letters and accents composed (a "T" with a combining
 * dot below becomes "Ṭ"), control characters dropped, and a character the font has no letter for
 * written "?" rather than as an empty box.
 */
export function pdfText(text: string): string {
  // Most text is plain ASCII, which the font has every letter of.
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  let out = '';
  for (const character of text.normalize('NFC')) {
    const code = character.codePointAt(0) ?? 0;
    if (/[\t\n\r]/.test(character)) out += character;
    else if (/\p{Cc}/u.test(character)) continue;
    // The bold and italic faces have the letters of the regular one.
    else out += FACES.regular.hasGlyphForCodePoint(code) ? character : '?';
  }
  return out;
}
