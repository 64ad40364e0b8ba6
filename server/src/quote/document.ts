import type { BalanceLine, ResultItem } from '../engine/calculator.js';
import { isTotal } from '../engine/items.js';
import {
  CONTENT_WIDTH,
  COLOURS,
  FONTS,
  PAGE,
  createLetterheadDocument,
  finishDocument,
  pdfText,
} from '../pdf/letterhead.js';
import { drawBalanceChart } from './chart.js';

// A calculator's quotation as an A4 PDF on the firm's letterhead: who it is
// for, what was entered, the figures, a chart of the loan balance where
// there is a loan, the calculator's disclaimer, and the source and date of
// every table of figures the estimate used.

export interface Client {
  name: string;
  address: string;
  suburb: string;
  postcode: string;
}

export interface Quotation {
  title: string;
  number: string;
  /** The date as people write it, e.g. "23 December 2026". */
  date: string;
  agency?: string;
  client?: Client;
  inputs: ResultItem[];
  results: ResultItem[];
  chart?: BalanceLine[];
  disclaimer: string;
  /** The tables of figures the estimate used, each with its source and the date it applies from, in a line. */
  sources: readonly string[];
}

const LEFT = PAGE.margin.left;
const ROW = 18;
// Where a row's text starts below its top, so that a line of 10-point text sits in the middle of the row.
const ROW_TEXT = 2;
const NAME_WIDTH = CONTENT_WIDTH * 0.62 - 16;
const CHART_HEIGHT = 150;

function heading(doc: PDFKit.PDFDocument, text: string): void {
  doc.moveDown(0.8);
  doc.font(FONTS.bold).fontSize(11).fillColor(COLOURS.navy).text(text, LEFT, doc.y, { width: CONTENT_WIDTH });
  doc.moveDown(0.3);
}

/** Starts a new page unless `height` points still fit above the bottom margin. */
function room(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > PAGE.height - PAGE.margin.bottom) doc.addPage();
}

/** Rows in shaded stripes; totals stand out. A long name wraps and its row grows with it. */
function table(doc: PDFKit.PDFDocument, rows: ResultItem[], totals: (row: ResultItem) => boolean = () => false): void {
  rows.forEach((row, i) => {
    const bold = totals(row);
    doc.font(bold ? FONTS.bold : FONTS.regular).fontSize(10);
    const name = pdfText(row.Name);
    const height =
      doc.widthOfString(name) <= NAME_WIDTH
        ? ROW
        : ROW + doc.heightOfString(name, { width: NAME_WIDTH }) - doc.currentLineHeight(true);
    room(doc, height);
    const y = doc.y;
    if (bold) doc.rect(LEFT, y, CONTENT_WIDTH, height).fill('#f6efe2');
    else if (i % 2 === 0) doc.rect(LEFT, y, CONTENT_WIDTH, height).fill(COLOURS.shade);
    doc.fillColor(COLOURS.ink);
    doc.text(name, LEFT + 8, y + ROW_TEXT, { width: NAME_WIDTH });
    doc.text(pdfText(row.Value), LEFT + CONTENT_WIDTH * 0.62, y + ROW_TEXT, {
      width: CONTENT_WIDTH * 0.38 - 8,
      align: 'right',
      lineBreak: false,
    });
    doc.y = y + height;
  });
  doc.x = LEFT;
}

function header(doc: PDFKit.PDFDocument, q: Quotation): void {
  doc
    .font(FONTS.bold)
    .fontSize(17)
    .fillColor(COLOURS.navy)
    .text(pdfText(`${q.title} Quotation`), LEFT, doc.y, { width: CONTENT_WIDTH });
  doc.moveDown(0.5);
  const top = doc.y;
  const half = CONTENT_WIDTH / 2;
  const facts: [string, string][] = [
    ['Quotation number', q.number],
    ['Date', q.date],
    ...(q.agency ? ([['Agency', q.agency]] as [string, string][]) : []),
  ];
  facts.forEach(([label, value], i) => {
    const y = top + i * 15;
    doc.font(FONTS.regular).fontSize(9).fillColor(COLOURS.muted).text(label, LEFT, y, { width: 100, lineBreak: false });
    doc
      .font(FONTS.regular)
      .fontSize(9.5)
      .fillColor(COLOURS.ink)
      .text(pdfText(value), LEFT + 100, y, { width: half - 110, lineBreak: false, ellipsis: true });
  });
  let bottom = top + facts.length * 15;
  if (q.client) {
    const { name, address, suburb, postcode } = q.client;
    const x = LEFT + half + 10;
    doc
      .font(FONTS.regular)
      .fontSize(9)
      .fillColor(COLOURS.muted)
      .text('Prepared for', x, top, { width: half - 10 });
    doc
      .font(FONTS.bold)
      .fontSize(10)
      .fillColor(COLOURS.ink)
      .text(pdfText(name), x, doc.y + 1, { width: half - 10 });
    doc.font(FONTS.regular).fontSize(9.5);
    for (const line of [address, suburb, postcode]) doc.text(pdfText(line), x, doc.y, { width: half - 10 });
    bottom = Math.max(bottom, doc.y);
  }
  doc.x = LEFT;
  doc.y = bottom;
  doc
    .moveTo(LEFT, bottom + 8)
    .lineTo(LEFT + CONTENT_WIDTH, bottom + 8)
    .lineWidth(0.5)
    .stroke(COLOURS.rule);
  doc.y = bottom + 8;
}

export function buildQuotation(q: Quotation): Promise<Buffer> {
  const doc = createLetterheadDocument({
    title: `${q.title} Quotation`,
    subject: `Quotation ${q.number}`,
    reference: `Quotation ${q.number}`,
  });
  header(doc, q);
  heading(doc, 'Details entered');
  table(doc, q.inputs);
  heading(doc, 'Estimate');
  table(doc, q.results, isTotal);
  if (q.chart) {
    room(doc, CHART_HEIGHT + 40);
    heading(doc, 'Loan balance over the years');
    const y = doc.y;
    drawBalanceChart(doc, q.chart, LEFT, y, CONTENT_WIDTH, CHART_HEIGHT);
    doc.x = LEFT;
    doc.y = y + CHART_HEIGHT;
  }
  const disclaimer = pdfText(q.disclaimer);
  doc.font(FONTS.regular).fontSize(8.5);
  room(doc, 36 + doc.heightOfString(disclaimer, { width: CONTENT_WIDTH, lineGap: 1.5 }));
  heading(doc, 'Disclaimer');
  doc
    .font(FONTS.regular)
    .fontSize(8.5)
    .fillColor(COLOURS.muted)
    .text(disclaimer, LEFT, doc.y, { width: CONTENT_WIDTH, align: 'justify', lineGap: 1.5 });
  if (q.sources.length > 0) {
    // One paragraph in the smallest print, below the disclaimer.
    const sources = pdfText(`Sources of the figures: ${q.sources.join(' ')}`);
    doc.font(FONTS.regular).fontSize(7.5);
    doc.moveDown(0.6);
    room(doc, doc.heightOfString(sources, { width: CONTENT_WIDTH, lineGap: 1 }));
    doc.fillColor(COLOURS.muted).text(sources, LEFT, doc.y, { width: CONTENT_WIDTH, align: 'justify', lineGap: 1 });
  }
  return finishDocument(doc);
}
