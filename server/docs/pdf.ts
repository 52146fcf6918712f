/*
 * Draws printable documents with pdfkit and collects them into one buffer. renderPdf opens an A4
 * page, runs the caller's callback, adds the footers and resolves; the exported blocks are meant
 * to be called inside that callback. They share state only through the doc: its cursor (doc.x,
 * doc.y), font and fill colour. A block begins at the doc.y the last one left, so the calls must
 * come in page order.
 */
import PDFDocument from 'pdfkit';

import { money } from './format';

// The building blocks of the portal's printable documents. The fonts are embedded from the app's
// own Poppins files, so Turkish letters and "₺" print the same on every machine.

export type Doc = PDFKit.PDFDocument;

/** The agency as the documents name it. */
export const AGENCY_NAME = 'Velnora Yazılım ve Dijital Ajans';

const MARGIN = 50;
const INK = '#1F1B3A';
const MUTED = '#6B6785';
const BRAND = '#605BE5';
const RULE = '#D9D6EE';

const FONTS = {
  regular: require.resolve('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
};

/** Draws a document and resolves to its bytes. */
export function renderPdf(meta: { title: string; footer: string }, draw: (doc: Doc) => void): Promise<Buffer> {
  // bufferPages keeps finished pages in memory, which pageFooters needs to go back to them.
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, bufferPages: true, font: FONTS.regular, info: { Title: meta.title, Author: 'Velnora' } });
  doc.registerFont('regular', FONTS.regular);
  doc.registerFont('bold', FONTS.bold);
  // The listeners are attached before drawing starts. If the callback throws, it does so inside
  // the promise's executor, so the caller gets a rejection.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.font('regular').fillColor(INK);
    draw(doc);
    // After drawing, because the page count is known only then, and before end(), which writes the
    // buffered pages out.
    pageFooters(doc, meta.footer);
    doc.end();
  });
}

function contentWidth(doc: Doc): number {
  // An A4 page is 595.28 points wide, which leaves 495.28 between the margins.
  return doc.page.width - 2 * MARGIN;
}

/** A new page when fewer than `height` points are left on this one. */
function ensureRoom(doc: Doc, height: number): void {
  // Stops 20 points above the bottom margin: on A4 the limit is 841.89 - 50 - 20 = 771.89, so a
  // block of 16 points still fits at y = 755.
  if (doc.y + height > doc.page.height - MARGIN - 20) doc.addPage();
}

function pageFooters(doc: Doc, footer: string): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Below the bottom margin: lift it, or pdfkit would open a new page for the line.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(MUTED)
      .text(`${footer} · Sayfa ${i - start + 1}/${count}`, MARGIN, doc.page.height - MARGIN + 15, { width: contentWidth(doc), align: 'center', lineBreak: false });
    doc.page.margins.bottom = bottom;
  }
}

/** The brand, the document's name and its reference lines ("Sözleşme No: …"). */
export function header(doc: Doc, title: string, references: string[]): void {
  // Kept so that the right column can start level with the brand after the left one has moved the
  // cursor down.
  const top = doc.y;
  doc.font('bold').fontSize(22).fillColor(BRAND).text('Velnora', MARGIN, top);
  doc.font('regular').fontSize(9).fillColor(MUTED).text('Yazılım ve Dijital Ajans', MARGIN, doc.y);
  const brandBottom = doc.y;
  const right = { width: contentWidth(doc), align: 'right' as const };
  doc.font('bold').fontSize(14).fillColor(INK).text(title, MARGIN, top + 2, right);
  doc.font('regular').fontSize(9).fillColor(MUTED);
  for (const line of references) doc.text(line, right);
  // Under whichever column is taller.
  doc.y = Math.max(doc.y, brandBottom);
  doc.moveDown(1.5);
  rule(doc);
  doc.moveDown(1);
}

function rule(doc: Doc): void {
  doc.moveTo(MARGIN, doc.y).lineTo(doc.page.width - MARGIN, doc.y).lineWidth(0.7).strokeColor(RULE).stroke();
}

export function section(doc: Doc, heading: string): void {
  // Asks for more than the heading itself, so that it does not end up alone at the foot of a page.
  ensureRoom(doc, 60);
  doc.moveDown(0.6);
  doc.font('bold').fontSize(11).fillColor(BRAND).text(heading, MARGIN, doc.y);
  doc.moveDown(0.3);
  doc.font('regular').fontSize(10).fillColor(INK);
}

export function paragraph(doc: Doc, text: string, opts: { muted?: boolean } = {}): void {
  doc.font('regular').fontSize(10).fillColor(opts.muted ? MUTED : INK).text(text, MARGIN, doc.y, { width: contentWidth(doc) });
  doc.fillColor(INK);
}

/** Label and value pairs, one a line. */
export function details(doc: Doc, rows: [label: string, value: string][]): void {
  for (const [label, value] of rows) {
    ensureRoom(doc, 16);
    // Writing the label moves the cursor, so the row's y is kept to put the value beside it.
    const y = doc.y;
    doc.font('regular').fontSize(10).fillColor(MUTED).text(label, MARGIN, y, { width: 130 });
    doc.fillColor(INK).text(value, MARGIN + 135, y, { width: contentWidth(doc) - 135 });
    doc.moveDown(0.2);
  }
}

export type Line = { name: string; qty: number; unitPrice: number; total: number };

/** The priced lines: description, quantity, unit price and line total. */
export function linesTable(doc: Doc, lines: readonly Line[]): void {
  const width = contentWidth(doc);
  // The three number columns take 50 + 95 + 105 = 250 points and the description gets the rest,
  // 245.28 on A4.
  const cols = [
    { title: 'Açıklama', width: width - 250, align: 'left' as const },
    { title: 'Adet', width: 50, align: 'right' as const },
    { title: 'Birim Fiyat', width: 95, align: 'right' as const },
    { title: 'Tutar', width: 105, align: 'right' as const },
  ];
  const row = (cells: string[], font: 'regular' | 'bold', color: string) => {
    // Set before measuring, since heightOfString works with the current font and size.
    doc.font(font).fontSize(9.5);
    // The tallest cell sets the row's height, so a long description that wraps pushes the rule
    // below it down.
    const height = Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: cols[i].width - 6 })));
    ensureRoom(doc, height + 10);
    const y = doc.y;
    let x = MARGIN;
    cells.forEach((cell, i) => {
      doc.fillColor(color).text(cell, x + 3, y + 4, { width: cols[i].width - 6, align: cols[i].align });
      x += cols[i].width;
    });
    // Each cell leaves the cursor under its own text; the row's end is set from the tallest one,
    // with 4 points of padding above and below.
    doc.y = y + height + 8;
    rule(doc);
  };
  row(
    cols.map((c) => c.title),
    'bold',
    MUTED,
  );
  if (lines.length === 0) row(['Kalem yok', '', '', ''], 'regular', MUTED);
  for (const line of lines) row([line.name, String(line.qty), money(line.unitPrice), money(line.total)], 'regular', INK);
  doc.moveDown(0.5);
}

/** Right-aligned sums under the lines; the last row is the grand total. */
export function totals(doc: Doc, rows: [label: string, value: string][]): void {
  const width = 230;
  const x = doc.page.width - MARGIN - width;
  // Room for all rows together, so the sums are not split between pages: four rows ask for 82
  // points.
  ensureRoom(doc, rows.length * 18 + 10);
  rows.forEach(([label, value], i) => {
    const last = i === rows.length - 1;
    const y = doc.y;
    doc.font(last ? 'bold' : 'regular').fontSize(last ? 11.5 : 10).fillColor(last ? INK : MUTED).text(label, x, y, { width: 120 });
    doc.fillColor(INK).text(value, x + 120, y, { width: width - 120, align: 'right' });
    doc.moveDown(0.25);
  });
  // The values were written at x + 120 and pdfkit keeps that as its left edge; later text given no
  // x would start there.
  doc.x = MARGIN;
}

/** Two signature boxes side by side. */
export function signatures(doc: Doc, left: [title: string, name: string], right: [title: string, name: string]): void {
  ensureRoom(doc, 90);
  doc.moveDown(2);
  const y = doc.y;
  // Two boxes with a gap of 40: on A4 each is 227.64 wide, and they start at x = 50 and x =
  // 317.64.
  const width = (contentWidth(doc) - 40) / 2;
  [left, right].forEach(([title, name], i) => {
    const x = MARGIN + i * (width + 40);
    doc.font('bold').fontSize(10).fillColor(INK).text(title, x, y, { width });
    doc.font('regular').fontSize(9.5).fillColor(MUTED).text(name, x, y + 15, { width });
    doc.moveTo(x, y + 60).lineTo(x + width, y + 60).lineWidth(0.7).strokeColor(RULE).stroke();
    doc.fontSize(8).text('İmza', x, y + 64, { width });
  });
  doc.x = MARGIN;
}
