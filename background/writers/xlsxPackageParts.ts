/*
 * Builds the XML text of the parts around a workbook's rows as plain strings, keeping no state
 * between calls. The sheet number ties the parts together: it goes into part names, content types,
 * relationship ids and targets, and drawing shape ids, so the same sheet list has to reach each
 * builder that takes one. A sheet flagged as having notes also depends on its comments part, its
 * drawing and its own relationships part. The worksheet is built in two halves, with the rows
 * going between start and end.
 */
import { DATETIME_FORMAT, TIME_FORMAT } from './columnCellTypes';
import { xmlAttribute, xmlText } from './xlsxXml';

// The fixed parts of a workbook package around its sheets: content types, relationships, the workbook part,
// a minimal style sheet, and the comments of header cells with the drawing that shows them in spreadsheet apps.

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves twice: as the namespace behind the "r:" prefix and as the stem of each relationship's
 * type.
 */
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument';

/** Cell style indexes into the style sheet below. */
export const CellStyle = { general: 0, text: 1, date: 2, datetime: 3, time: 4 } as const;

export interface SheetPartInfo {
  /**
   * Numbers have to run from 1 without gaps or repeats: the styles relationship takes the id after
   * the last sheet by counting sheets, so two sheets numbered 1 and 3 would make rId3 clash.
   */
  number: number;
  name: string;
  hasNotes: boolean;
}

/**
 * Part names have no leading slash; the content types add it. Relationship targets spell the same
 * paths out again in relative form, so a renamed folder has to change in both places.
 */
export const sheetPartName = (number: number): string => `xl/worksheets/sheet${number}.xml`;
export const commentsPartName = (number: number): string => `xl/comments${number}.xml`;
export const drawingPartName = (number: number): string => `xl/drawings/vmlDrawing${number}.vml`;
export const sheetRelationshipsPartName = (number: number): string =>
  `xl/worksheets/_rels/sheet${number}.xml.rels`;
/** The id under which a sheet with notes refers to its drawing. */
export const DRAWING_RELATIONSHIP_ID = 'rId2';

/**
 * The "r" prefix is declared even for a sheet without notes, since the end of the worksheet may
 * use it.
 */
export const worksheetStartXml = (): string =>
  `${XML_DECLARATION}<worksheet xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}"><sheetData>`;

export const worksheetEndXml = (hasNotes: boolean): string =>
  `</sheetData>${hasNotes ? `<legacyDrawing r:id="${DRAWING_RELATIONSHIP_ID}"/>` : ''}</worksheet>`;

export function contentTypesXml(sheets: readonly SheetPartInfo[]): string {
  const overrides = [
    `<Override PartName="/xl/workbook.xml" ContentType="${CONTENT_TYPE}.spreadsheetml.sheet.main+xml"/>`,
    `<Override PartName="/xl/styles.xml" ContentType="${CONTENT_TYPE}.spreadsheetml.styles+xml"/>`,
  ];
  for (const sheet of sheets) {
    overrides.push(
      `<Override PartName="/${sheetPartName(sheet.number)}" ContentType="${CONTENT_TYPE}.spreadsheetml.worksheet+xml"/>`,
    );
    // Only the comments need an entry of their own; the drawing is covered by the default for the
    // "vml" extension.
    if (sheet.hasNotes) {
      overrides.push(
        `<Override PartName="/${commentsPartName(sheet.number)}" ContentType="${CONTENT_TYPE}.spreadsheetml.comments+xml"/>`,
      );
    }
  }
  return (
    `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    `<Default Extension="xml" ContentType="application/xml"/>` +
    `<Default Extension="vml" ContentType="${CONTENT_TYPE}.vmlDrawing"/>` +
    `${overrides.join('')}</Types>`
  );
}

/**
 * Ids, types and targets go in unescaped, so they must hold no XML special characters. A target is
 * resolved from the folder of the part that owns the relationships.
 */
function relationshipsXml(relationships: readonly { id: string; type: string; target: string }[]): string {
  const items = relationships.map(
    ({ id, type, target }) =>
      `<Relationship Id="${id}" Type="${RELATIONSHIPS_NS}/${type}" Target="${target}"/>`,
  );
  return `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">${items.join('')}</Relationships>`;
}

export const packageRelationshipsXml = (): string =>
  relationshipsXml([{ id: 'rId1', type: 'officeDocument', target: 'xl/workbook.xml' }]);

export function workbookXml(sheets: readonly SheetPartInfo[]): string {
  // Each r:id must match the id given to the same sheet in the workbook relationships; with two
  // sheets these are rId1 and rId2, and the styles get rId3.
  const items = sheets.map(
    (sheet) =>
      `<sheet name="${xmlAttribute(sheet.name)}" sheetId="${sheet.number}" r:id="rId${sheet.number}"/>`,
  );
  return `${XML_DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}"><sheets>${items.join('')}</sheets></workbook>`;
}

export function workbookRelationshipsXml(sheets: readonly SheetPartInfo[]): string {
  return relationshipsXml([
    ...sheets.map((sheet) => ({
      id: `rId${sheet.number}`,
      type: 'worksheet',
      target: `worksheets/sheet${sheet.number}.xml`,
    })),
    { id: `rId${sheets.length + 1}`, type: 'styles', target: 'styles.xml' },
  ]);
}

/**
 * Targets start from xl/worksheets, so "../comments1.xml" leads to xl/comments1.xml. The worksheet
 * names only the drawing's id; the comments are found by their relationship type.
 */
export function sheetRelationshipsXml(number: number): string {
  return relationshipsXml([
    { id: 'rId1', type: 'comments', target: `../comments${number}.xml` },
    { id: DRAWING_RELATIONSHIP_ID, type: 'vmlDrawing', target: `../drawings/vmlDrawing${number}.vml` },
  ]);
}

const cellXf = (numFmtId: number): string =>
  `<xf numFmtId="${numFmtId}" fontId="0" fillId="0" borderId="0" xfId="0"${numFmtId === 0 ? '' : ' applyNumberFormat="1"'}/>`;

// In CellStyle order: General, text ("@", built-in 49), the default date format (built-in 14), then ours.
export const STYLES_XML =
  `${XML_DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
  `<numFmts count="2"><numFmt numFmtId="164" formatCode="${xmlAttribute(DATETIME_FORMAT)}"/>` +
  `<numFmt numFmtId="165" formatCode="${xmlAttribute(TIME_FORMAT)}"/></numFmts>` +
  `<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>` +
  `<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>` +
  `<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>` +
  `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
  `<cellXfs count="5">${[0, 49, 14, 164, 165].map(cellXf).join('')}</cellXfs>` +
  `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>` +
  `</styleSheet>`;

export interface HeaderNote {
  /**
   * Zero-based, and must point to the same cell as the reference: column 0 goes with "A1". The
   * drawing places each note on the first row.
   */
  column: number;
  reference: string;
  text: string;
}

export function commentsXml(notes: readonly HeaderNote[]): string {
  // Author 0 is the single, empty author listed below.
  const comments = notes.map(
    (note) =>
      `<comment ref="${note.reference}" authorId="0"><text><r><t xml:space="preserve">${xmlText(note.text)}</t></r></text></comment>`,
  );
  return `${XML_DECLARATION}<comments xmlns="${MAIN_NS}"><authors><author></author></authors><commentList>${comments.join('')}</commentList></comments>`;
}

/** The legacy drawing that spreadsheet apps need to show comments: one hidden note box per commented cell. */
export function notesDrawingXml(sheetNumber: number, notes: readonly HeaderNote[]): string {
  // Each sheet has its own block of 1024 shape ids, claimed by the idmap below: the first note of
  // sheet 2 gets 2049. Ids stay inside the block for up to 1023 notes. The box opens one column
  // right of its cell, so a note on column 0 spans columns 1 to 3. Its text is left empty here, as
  // the comments part carries it.
  const shapes = notes.map(
    (note, index) =>
      `<v:shape id="_x0000_s${sheetNumber * 1024 + index + 1}" type="#_x0000_t202" ` +
      `style="position:absolute;margin-left:59.25pt;margin-top:1.5pt;width:108pt;height:59.25pt;z-index:${index + 1};visibility:hidden" ` +
      `fillcolor="#ffffe1" o:insetmode="auto"><v:fill color2="#ffffe1"/><v:shadow on="t" color="black" obscured="t"/>` +
      `<v:path o:connecttype="none"/><v:textbox style="mso-direction-alt:auto"><div style="text-align:left"></div></v:textbox>` +
      `<x:ClientData ObjectType="Note"><x:MoveWithCells/><x:SizeWithCells/>` +
      `<x:Anchor>${note.column + 1}, 15, 0, 2, ${note.column + 3}, 15, 4, 16</x:Anchor><x:AutoFill>False</x:AutoFill>` +
      `<x:Row>0</x:Row><x:Column>${note.column}</x:Column></x:ClientData></v:shape>`,
  );
  return (
    `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" ` +
    `xmlns:x="urn:schemas-microsoft-com:office:excel">` +
    `<o:shapelayout v:ext="edit"><o:idmap v:ext="edit" data="${sheetNumber}"/></o:shapelayout>` +
    `<v:shapetype id="_x0000_t202" coordsize="21600,21600" o:spt="202" path="m,l,21600r21600,l21600,xe">` +
    `<v:stroke joinstyle="miter"/><v:path gradientshapeok="t" o:connecttype="rect"/></v:shapetype>` +
    `${shapes.join('')}</xml>`
  );
}
