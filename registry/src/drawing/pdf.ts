/**
 * The certificate as a PDF to print, on A4 or Letter, with its text as real text.
 */
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { fontFile, FONT_FACES, type FontFace } from './fonts.js';
import { facesNamedIn } from './render.js';

/** The paper sizes a printable certificate comes in. */
export const PAPER_SIZES = {
  a4: { name: 'A4', width: 595.28, height: 841.89 },
  letter: { name: 'LETTER', width: 612, height: 792 },
} as const;

/** One of the paper sizes, as the `paper` query names it. */
export type Paper = keyof typeof PAPER_SIZES;

/** The margin round the drawing on the page, in points: inside what any printer can print. */
const MARGIN_PT = 28;

/**
 * The face svg-to-pdfkit asks for by family, boldness and slant; the nearest one shipped. The
 * slant counts more than the weight: an upright text set in italics reads as another text.
 */
export function faceFor(family: string, bold: boolean, italic: boolean): FontFace {
  const named = family.replace(/['"]/g, '').split(',')[0]?.trim() ?? '';
  const faces = (Object.keys(FONT_FACES) as FontFace[]).filter(
    (face) => FONT_FACES[face].family === named,
  );
  const score = (face: FontFace): number => {
    const source = FONT_FACES[face];
    return (
      (source.weight >= 600 === bold ? 0 : 1) + ((source.style === 'italic') === italic ? 0 : 2)
    );
  };
  return faces.sort((a, b) => score(a) - score(b))[0] ?? 'text';
}

/**
 * Writes an SVG drawing onto one page of the given paper as a PDF, centred and as large as the
 * margins allow, with its text as real text in embedded subsets of the same faces, so that it
 * prints sharp at any size.
 */
export function svgToPdf(
  svg: string,
  size: { readonly width: number; readonly height: number },
  paper: Paper,
  title: string,
): Promise<Buffer> {
  const page = PAPER_SIZES[paper];
  const doc = new PDFDocument({
    size: page.name,
    margin: 0,
    autoFirstPage: true,
    info: { Title: title, Author: 'Zenthar Star Registry', Creator: 'Zenthar Star Registry' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const face of facesNamedIn(svg)) doc.registerFont(face, fontFile(face));
  const scale = Math.min(
    (page.width - 2 * MARGIN_PT) / size.width,
    (page.height - 2 * MARGIN_PT) / size.height,
  );
  const width = size.width * scale;
  const height = size.height * scale;
  SVGtoPDF(doc, svg, (page.width - width) / 2, (page.height - height) / 2, {
    width,
    height,
    assumePt: true,
    preserveAspectRatio: 'xMidYMid meet',
    fontCallback: (family, bold, italic) => faceFor(family, bold, italic),
    warningCallback: () => undefined,
  });
  doc.end();
  return done;
}
