// Tables of the export report: rows of cells laid out left to right at the document's writing position.

export interface TableCell {
  text: string;
  /** Share of the table width, a fraction of 1. */
  width: number;
  align?: 'left' | 'right';
  bold?: boolean;
  /** Points; default 10. */
  fontSize?: number;
  /** Default black. */
  color?: string;
  /** Drawn at 20% opacity. */
  backgroundColor?: string;
  /** A URL the cell opens. */
  link?: string;
}

export type TableRow = readonly TableCell[];

export const REGULAR_FONT = 'Helvetica';
export const BOLD_FONT = 'Helvetica-Bold';
const DEFAULT_FONT_SIZE = 10;
const BLACK = '#000000';
const SHADING_OPACITY = 0.2;
/** The cell's share of the width less this is its inner width; the next cell starts 4 points further. */
const CELL_INSET = 7;
const CELL_ADVANCE_INSET = 3;
const TEXT_OFFSET = 2;
const ROW_PADDING = 4;

function useCellFace(document: PDFKit.PDFDocument, cell: TableCell): void {
  document.font(cell.bold ? BOLD_FONT : REGULAR_FONT).fontSize(cell.fontSize ?? DEFAULT_FONT_SIZE);
}

/** `scale` is a percentage when above 1, else a fraction of the width between the margins. */
export function drawTableRows(document: PDFKit.PDFDocument, rows: readonly TableRow[], scale: number): void {
  const { margins } = document.page;
  const fraction = scale > 1 ? scale / 100 : scale;
  const tableWidth = Math.round(document.page.width - margins.left - margins.right) * fraction;
  const innerWidth = (cell: TableCell) => cell.width * tableWidth - CELL_INSET;
  const left = document.x;
  let y = document.y;

  for (const row of rows) {
    const textHeights = row.map((cell) => {
      useCellFace(document, cell);
      return document.heightOfString(cell.text, { width: innerWidth(cell) });
    });
    const rowHeight = Math.max(0, ...textHeights) + ROW_PADDING;
    let x = left;
    for (const cell of row) {
      const width = innerWidth(cell);
      useCellFace(document, cell);
      if (cell.backgroundColor) {
        document.rect(x, y, width, rowHeight).fillColor(cell.backgroundColor, SHADING_OPACITY).fill();
      }
      document.fillColor(cell.color ?? BLACK, 1).text(cell.text, x + TEXT_OFFSET, y + TEXT_OFFSET, {
        width,
        align: cell.align ?? 'left',
        link: cell.link,
      });
      document.fillColor(BLACK).font(REGULAR_FONT);
      x += cell.width * tableWidth - CELL_ADVANCE_INSET;
    }
    y += rowHeight;
  }

  document.x = margins.left;
  document.y = y;
}
