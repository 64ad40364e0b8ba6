/*
 * Lays a form out as a PDF on letterhead paper: a table of facts, the numbered statements with
 * their answers, then the declaration and the signature beside the owner's name. The blocks share
 * the document's cursor, doc.x and doc.y, which moves with every text call. Blocks placed by
 * coordinates therefore remember their top, measure their text, draw, and then set the cursor
 * below themselves. Statements and the closing section ask for enough room before they start,
 * since a page break halfway would separate parts positioned from the same top.
 */
import { formatLongDate, formatLongDateTime } from '../dates.js';
import { type Drawing, type Form, isTyped, SIGNED_BY_TYPING } from '../db/store.js';
import {
  COLOURS,
  CONTENT_WIDTH,
  FONTS,
  PAGE,
  createLetterheadDocument,
  finishDocument,
  pdfText,
} from './letterhead.js';

const TITLE = 'Property Condition Report';
const SUBTITLE = 'Immovable property condition report in relation to the sale of immovable property';

/** Starts a new page when fewer than `height` points are left above the bottom margin. */
function keepTogether(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > PAGE.height - PAGE.margin.bottom) doc.addPage();
}

function factsTable(doc: PDFKit.PDFDocument, rows: readonly (readonly [string, string])[]): void {
  const left = PAGE.margin.left;
  const labelWidth = 120;
  const top = doc.y;
  // Heights are measured in the font, size and width the values are later drawn with, because
  // heightOfString uses the document's current font. The 10 points added separate the rows.
  const heights = rows.map(
    ([, value]) =>
      doc
        .font(FONTS.bold)
        .fontSize(10)
        .heightOfString(value, { width: CONTENT_WIDTH - labelWidth - 20 }) + 10,
  );
  const total = heights.reduce((a, b) => a + b, 0) + 8;
  // The background goes first, or it would cover the text. Two rows of 22 points give a box of 52,
  // including 8 of padding at the top.
  doc.roundedRect(left, top, CONTENT_WIDTH, total, 4).fill(COLOURS.shade);
  let y = top + 8;
  rows.forEach(([label, value], i) => {
    doc
      .font(FONTS.regular)
      .fontSize(9)
      .fillColor(COLOURS.muted)
      .text(label, left + 10, y + 1, { width: labelWidth - 10 });
    doc
      .font(FONTS.bold)
      .fontSize(10)
      .fillColor(COLOURS.ink)
      .text(value, left + labelWidth, y, {
        width: CONTENT_WIDTH - labelWidth - 20,
      });
    y += heights[i]!;
  });
  // The last value left the cursor in the right-hand column, so the text that follows would start
  // there without this.
  doc.x = left;
  doc.y = top + total + 16;
}

/** Draws the signature strokes scaled into a box, as vector lines. */
function drawSignature(doc: PDFKit.PDFDocument, signature: Drawing, x: number, y: number, width: number): number {
  // One scale for both directions keeps the proportions: a drawing of 480 by 200 in a width of 240
  // is halved and comes out 100 high. That height is returned so the caller can put the signature
  // line beneath it.
  const scale = width / signature.width;
  const height = signature.height * scale;
  // Saving and restoring keeps the pen's width, caps and colour from affecting what is drawn
  // afterwards.
  doc.save();
  doc.lineWidth(1.4).lineCap('round').lineJoin('round').strokeColor(COLOURS.navy);
  for (const stroke of signature.strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    doc.moveTo(x + first[0] * scale, y + first[1] * scale);
    // A stroke of one point is a dot. The tiny line gives the round cap something to draw on, as a
    // move alone leaves no mark.
    if (rest.length === 0) doc.lineTo(x + first[0] * scale + 0.1, y + first[1] * scale);
    for (const [px, py] of rest) doc.lineTo(x + px * scale, y + py * scale);
    doc.stroke();
  }
  doc.restore();
  return height;
}

/** The signed report: letterhead, property, every statement with its answer and note, and the signature. */
export async function formReportPdf(form: Form): Promise<Buffer> {
  const doc = createLetterheadDocument({
    title: `${TITLE} ${form.form_id}`,
    subject: SUBTITLE,
    reference: `${TITLE} no. ${form.form_id}`,
  });
  const left = PAGE.margin.left;

  doc.font(FONTS.bold).fontSize(17).fillColor(COLOURS.navy).text(TITLE);
  doc
    .font(FONTS.regular)
    .fontSize(9.5)
    .fillColor(COLOURS.muted)
    .text(SUBTITLE.toUpperCase(), { characterSpacing: 0.3 });
  doc.moveDown(0.8);

  factsTable(doc, [
    ['Form number', form.form_id],
    ['Agency', pdfText(form.agency_name ?? 'No agency')],
    ['Property address', pdfText(form.address)],
    ['Date issued', formatLongDate(form.issued_at)],
    ['Date signed', form.signed_at ? formatLongDateTime(form.signed_at) : 'Not signed'],
  ]);

  doc.font(FONTS.bold).fontSize(12).fillColor(COLOURS.navy).text('Statements by the owner');
  doc.moveDown(0.4);

  const answerWidth = 46;
  const textWidth = CONTENT_WIDTH - answerWidth - 24;
  (form.statements ?? []).forEach((s, index) => {
    const statement = pdfText(s.statement);
    const note = pdfText(s.note);
    doc.font(FONTS.regular).fontSize(10);
    const textHeight = doc.heightOfString(statement, { width: textWidth });
    // The extra 12 points hold the spacing around the note; an empty note takes no room at all.
    const noteHeight = note ? doc.fontSize(9).heightOfString(note, { width: textWidth - 12 }) + 12 : 0;
    // The 14 points are the gap of 4 below the text and the 10 between there and the next
    // statement.
    keepTogether(doc, textHeight + noteHeight + 14);
    const top = doc.y;
    doc
      .font(FONTS.bold)
      .fontSize(10)
      .fillColor(COLOURS.gold)
      .text(`${index + 1}.`, left, top, { width: 22 });
    doc
      .font(FONTS.regular)
      .fontSize(10)
      .fillColor(COLOURS.ink)
      .text(statement, left + 22, top, { width: textWidth });
    const yes = s.answer === 'yes';
    doc
      .roundedRect(left + CONTENT_WIDTH - answerWidth, top - 1, answerWidth, 16, 3)
      .fill(yes ? COLOURS.gold : COLOURS.navy);
    doc
      .font(FONTS.bold)
      .fontSize(9)
      .fillColor('#ffffff')
      .text(yes ? 'YES' : 'NO', left + CONTENT_WIDTH - answerWidth, top + 3, { width: answerWidth, align: 'center' });
    // The answer box is 16 points high, so a shorter statement still counts as 16: with 12 points
    // of text, y becomes top + 20 and the dividing line stays clear of the box.
    let y = top + Math.max(textHeight, 16) + 4;
    if (note) {
      doc.rect(left + 22, y, 2, noteHeight - 6).fill(COLOURS.gold);
      doc
        .font(FONTS.italic)
        .fontSize(9)
        .fillColor(COLOURS.ink)
        .text(note, left + 32, y + 2, { width: textWidth - 12 });
      y += noteHeight;
    }
    doc
      .moveTo(left, y + 4)
      .lineTo(left + CONTENT_WIDTH, y + 4)
      .lineWidth(0.5)
      .stroke(COLOURS.rule);
    doc.x = left;
    doc.y = y + 10;
  });

  // A fixed allowance for the closing section, so a declaration that would begin near the foot of
  // a page moves to the next one together with its signature.
  keepTogether(doc, 230);
  doc.moveDown(0.6);
  doc.font(FONTS.bold).fontSize(12).fillColor(COLOURS.navy).text('Declaration by the owner', left);
  doc.moveDown(0.3);
  doc
    .font(FONTS.regular)
    .fontSize(9.5)
    .fillColor(COLOURS.ink)
    .text(pdfText(form.declaration ?? ''), { width: CONTENT_WIDTH });
  doc.moveDown(0.8);

  // Both columns, the signature on the left and the name and date on the right, are placed from
  // this one top.
  const boxTop = doc.y;
  const sigWidth = 240;
  const signature = form.signature;
  const typed = signature !== null && isTyped(signature);
  // Without a signature these 80 points stay blank above the line; a typed name or a drawing
  // replaces the figure with its own height.
  let sigHeight = 80;
  if (signature && isTyped(signature)) {
    // The name as the owner typed it to sign, written on the line.
    sigHeight = 56;
    doc
      .font(FONTS.italic)
      .fontSize(20)
      .fillColor(COLOURS.navy)
      .text(pdfText(signature.typed), left, boxTop + 22, { width: sigWidth, lineBreak: false, ellipsis: true });
  } else if (signature) {
    sigHeight = drawSignature(doc, signature, left, boxTop, sigWidth);
  }
  const lineY = boxTop + sigHeight + 2;
  doc
    .moveTo(left, lineY)
    .lineTo(left + sigWidth, lineY)
    .lineWidth(0.75)
    .stroke(COLOURS.ink);
  doc
    .font(FONTS.regular)
    .fontSize(8.5)
    .fillColor(COLOURS.muted)
    .text(typed ? `Signature of the owner, ${SIGNED_BY_TYPING}` : 'Signature of the owner', left, lineY + 4, {
      width: sigWidth,
    });
  const rightX = left + sigWidth + 40;
  const rightWidth = CONTENT_WIDTH - sigWidth - 40;
  doc
    .font(FONTS.regular)
    .fontSize(8.5)
    .fillColor(COLOURS.muted)
    .text('Full name', rightX, boxTop + 10, { width: rightWidth });
  doc
    .font(FONTS.bold)
    .fontSize(11)
    .fillColor(COLOURS.ink)
    .text(pdfText(form.owner_name ?? ''), rightX, boxTop + 22, { width: rightWidth });
  doc
    .font(FONTS.regular)
    .fontSize(8.5)
    .fillColor(COLOURS.muted)
    .text('Signed on', rightX, boxTop + 46, { width: rightWidth });
  doc
    .font(FONTS.bold)
    .fontSize(11)
    .fillColor(COLOURS.ink)
    .text(form.signed_at ? formatLongDateTime(form.signed_at) : '', rightX, boxTop + 58, { width: rightWidth });
  doc.x = left;
  // Leaves room for the caption under the line. With a typed name the line is at boxTop + 58, so
  // the closing note starts at boxTop + 86, below the signing time that starts at boxTop + 58.
  doc.y = lineY + 28;
  doc
    .font(FONTS.regular)
    .fontSize(8)
    .fillColor(COLOURS.muted)
    .text(
      "Signed electronically through the owner's link sent by the estate agent. This report records the owner's own " +
        'statements; Norvik Attorneys has not inspected the property.',
      { width: CONTENT_WIDTH },
    );

  return finishDocument(doc);
}
