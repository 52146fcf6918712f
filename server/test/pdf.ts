// The text of the documents the server draws with pdfkit, as a reader would copy it out: the
// runs of each page in the order they were drawn, a new line wherever the baseline moves, pages
// apart by a blank line. It reads what pdfkit writes (compressed streams, Type0 fonts with a
// ToUnicode map, text placed by Tm and shown by TJ), not every PDF.
import { inflateSync } from 'node:zlib';

type PdfObject = { dict: string; stream?: Buffer };

function objectsOf(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\b/g;
  for (let found = start.exec(text); found; found = start.exec(text)) {
    const body = found.index + found[0].length;
    const streamAt = text.indexOf('stream', body);
    const endAt = text.indexOf('endobj', body);
    if (streamAt === -1 || streamAt > endAt) {
      objects.set(Number(found[1]), { dict: text.slice(body, endAt) });
      continue;
    }
    const dict = text.slice(body, streamAt);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    const from = text.indexOf('\n', streamAt) + 1;
    const raw = pdf.subarray(from, from + length);
    objects.set(Number(found[1]), { dict, stream: /\/FlateDecode/.test(dict) ? inflateSync(raw) : raw });
    start.lastIndex = from + length;
  }
  return objects;
}

const ref = (dict: string, key: string): number | undefined => {
  const found = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  return found ? Number(found[1]) : undefined;
};

/** Glyph code → text, from a ToUnicode CMap's bfchar and bfrange entries. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  const utf16 = (hex: string) => Buffer.from(hex, 'hex').swap16().toString('utf16le');
  for (const block of cmap.match(/beginbfrange([\s\S]*?)endbfrange/g) ?? []) {
    // `<from> <to> [<text> …]`, one text per code, or `<from> <to> <text>`, counting up from it.
    for (const [, from, to, list, first] of block.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(?:\[([^\]]*)\]|<([0-9a-f]+)>)/gi)) {
      const targets = list === undefined ? [] : [...list.matchAll(/<([0-9a-f]+)>/gi)].map((m) => utf16(m[1]));
      for (let code = parseInt(from, 16), i = 0; code <= parseInt(to, 16); code++, i++) {
        map.set(code, list === undefined ? String.fromCodePoint(parseInt(first, 16) + i) : (targets[i] ?? ''));
      }
    }
  }
  for (const block of cmap.match(/beginbfchar([\s\S]*?)endbfchar/g) ?? []) {
    for (const [, code, target] of block.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) map.set(parseInt(code, 16), utf16(target));
  }
  return map;
}

function pageText(content: string, fonts: Map<string, Map<number, string>>): string {
  const tokens = content.match(/\/[^\s/[\]<>()]+|<[0-9a-fA-F]*>|\[|\]|-?(?:\d+\.?\d*|\.\d+)|[A-Za-z'"*]+/g) ?? [];
  let operands: string[] = [];
  let font = new Map<number, string>();
  let y: number | undefined;
  let lastY: number | undefined;
  let text = '';
  const show = (hex: string[]) => {
    const run = hex
      .map((h) => h.slice(1, -1).match(/.{4}/g) ?? [])
      .flat()
      .map((code) => font.get(parseInt(code, 16)) ?? '')
      .join('');
    text += lastY === undefined || lastY === y ? run : `\n${run}`;
    lastY = y;
  };
  for (const token of tokens) {
    if (/^[A-Za-z'"*]+$/.test(token)) {
      if (token === 'Tm') y = Number(operands[5]);
      else if (token === 'Td' || token === 'TD') y = (y ?? 0) + Number(operands[1]);
      else if (token === 'Tf') font = fonts.get(operands[0]) ?? new Map();
      else if (token === 'Tj' || token === 'TJ') show(operands.filter((o) => o.startsWith('<')));
      operands = [];
    } else if (token !== '[' && token !== ']') {
      operands.push(token);
    }
  }
  return text;
}

/** The text of a PDF drawn by the server. */
export async function pdfText(bytes: Buffer): Promise<string> {
  const objects = objectsOf(bytes);
  const catalog = [...objects.values()].find((o) => /\/Type \/Catalog/.test(o.dict))!;
  const kids = /\/Kids \[([^\]]*)\]/.exec(objects.get(ref(catalog.dict, 'Pages')!)!.dict)![1];
  let all = '';
  for (const [, page] of kids.matchAll(/(\d+) 0 R/g)) {
    const dict = objects.get(Number(page))!.dict;
    const resourcesRef = ref(dict, 'Resources');
    const resources = resourcesRef === undefined ? dict : objects.get(resourcesRef)!.dict;
    const fonts = new Map<string, Map<number, string>>();
    for (const [, name, id] of (/\/Font <<([^>]*)>>/.exec(resources)?.[1] ?? '').matchAll(/\/(\S+) (\d+) 0 R/g)) {
      const cmap = ref(objects.get(Number(id))!.dict, 'ToUnicode');
      fonts.set(`/${name}`, cmap === undefined ? new Map() : toUnicode(objects.get(cmap)!.stream!.toString('latin1')));
    }
    all += `\n\n${pageText(objects.get(ref(dict, 'Contents')!)!.stream!.toString('latin1'), fonts)}`;
  }
  return all;
}
