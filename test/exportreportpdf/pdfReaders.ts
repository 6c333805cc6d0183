import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Reads our PDFs back with poppler's programs, never with the library that wrote them.

/** The page's text with its layout: the cells of one table row stay on one line. */
export function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

export function pdfPageCount(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]);
}

export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
}

/** Every word with its box, in points from the page's top left corner. */
export function pdfWords(file: string): PdfWord[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  return [
    ...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g),
  ].map(([, xMin, yMin, xMax, text]) => ({
    text: unescapeXml(text),
    xMin: Number(xMin),
    yMin: Number(yMin),
    xMax: Number(xMax),
  }));
}

export interface PdfTextRun {
  text: string;
  color: string;
  bold: boolean;
  link: string | null;
}

const unescapeXml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The page's runs of text with their colour, face and link target. */
export function pdfTextRuns(file: string): PdfTextRun[] {
  const xml = execFileSync('pdftohtml', ['-xml', '-i', '-stdout', file], { encoding: 'utf8' });
  const colors = new Map(
    [...xml.matchAll(/<fontspec id="(\d+)"[^>]* color="(#[0-9a-f]{6})"\/>/g)].map(([, id, color]) => [
      id,
      color,
    ]),
  );
  return [...xml.matchAll(/<text [^>]*font="(\d+)">(.*)<\/text>/g)].map(([, font, content]) => ({
    text: unescapeXml(content.replace(/<[^>]+>/g, '')).trim(),
    color: colors.get(font) ?? '',
    bold: content.includes('<b>'),
    link: /<a href="([^"]*)">/.exec(content)?.[1] ?? null,
  }));
}

export interface PdfBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The page's images and texts with their boxes in points; the images' files go to `folder`. */
export function pdfBoxes(file: string, folder: string): { images: PdfBox[]; texts: PdfBox[] } {
  const base = path.join(folder, 'page');
  execFileSync('pdftohtml', ['-xml', '-zoom', '1', file, base], { stdio: 'ignore' });
  const xml = fs.readFileSync(`${base}.xml`, 'utf8');
  const boxes = (element: string) =>
    [
      ...xml.matchAll(
        new RegExp(`<${element} top="(\\d+)" left="(\\d+)" width="(\\d+)" height="(\\d+)"`, 'g'),
      ),
    ].map(([, top, left, width, height]) => ({
      top: Number(top),
      left: Number(left),
      width: Number(width),
      height: Number(height),
    }));
  return { images: boxes('image'), texts: boxes('text') };
}
