import pdfParse from 'pdf-parse/lib/pdf-parse.js';

/** The text of a PDF, as a reader would copy it out. */
export async function pdfText(bytes: Buffer): Promise<string> {
  return (await pdfParse(bytes)).text;
}
