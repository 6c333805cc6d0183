/*
 * Turns the rows of a form's export into KML text. KMLExporter hands its base class the document's
 * opening, the text for each row and the closing bytes, while the functions before it build
 * strings from their arguments alone. A row's columns are looked up by key, checked for a position
 * and passed on as raw values; escaping happens only when the markup is assembled. The opening and
 * the placemarks depend on each other through the style's id and the data names `__title` and
 * `__data`, so these must change together.
 */
import { isBlank } from '../../src/shared/utils/stringutils';
import { geopointColumnNames } from '../tables/geopoint';
import type { ListenerRow } from '../../src/node/exporters/ExportListener';
import { GroupedFilesExporter } from '../../src/node/exporters/GroupedFilesExporter';

/**
 * `gpsField` is a base name from which the latitude, longitude and altitude column keys are
 * derived; `labelField` is itself looked up as a column key.
 */
export interface KmlConfig {
  gpsField: string;
  labelField: string;
  groupByFields: readonly string[];
  fields: readonly string[];
}

/** The placemarks' icon. */
export const KML_PUSHPIN_ICON_URL = 'https://maps.google.com/mapfiles/kml/pushpin/ylw-pushpin.png';

const STYLE_ID = 'odk_style';
const NO_NAME = '[no name]';
const DESCRIPTION = 'KML file showing results from the Tallyvane form %s';
/** Closes every KML file of the export. */
const DOCUMENT_END = Buffer.from('  </Document>\n</kml>', 'utf8');

/** The five XML entities, the apostrophe included: every text put into the file passes here. */
function escapeXml(text: string | null | undefined): string {
  // The ampersand has to go first: replaced later, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Null and undefined become empty text.
  return (text ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll("'", '&apos;')
    .replaceAll('"', '&quot;');
}

/** Each element on a line of its own, two blanks per level. */
const lines = (entries: ReadonlyArray<readonly [number, string]>): string =>
  entries.map(([level, text]) => `${'  '.repeat(level)}${text}\n`).join('');

function preamble(formID: string, formTitle: string): string {
  const title = escapeXml(formTitle);
  // The `$[...]` marks are filled by the KML viewer from each placemark's Data element of that
  // name. The markup is written unescaped inside CDATA, so it must never contain `]]>`.
  const balloon =
    "<table width='300' cellpadding='0' cellspacing='0'>" +
    '<tr><td><h2>$[__title]</h2></td></tr>' +
    '<tr><td>$[__data]</td></tr>' +
    '</table>';
  // The XML declaration must open the file, with nothing before it. The description's title is
  // inserted through a function because a plain replacement string would interpret dollar
  // patterns: a title `A$$B` would come out as `A$B`.
  return lines([
    [0, "<?xml version='1.0' encoding='UTF-8'?>"],
    [
      0,
      "<kml xmlns='http://www.opengis.net/kml/2.2' xmlns:kml='http://www.opengis.net/kml/2.2'" +
        " xmlns:gx='http://www.google.com/kml/ext/2.2' xmlns:atom='http://www.w3.org/2005/Atom'>",
    ],
    [1, `<Document id='${escapeXml(formID)}'>`],
    [2, `<name>${title}</name>`],
    [2, '<open>1</open>'],
    [2, "<Snippet maxLines='0'></Snippet>"],
    [2, `<description>${DESCRIPTION.replace('%s', () => `'${title}'`)}</description>`],
    [2, `<Style id='${STYLE_ID}'>`],
    [3, '<BalloonStyle>'],
    [4, `<text><![CDATA[${balloon}]]></text>`],
    [3, '</BalloonStyle>'],
    [3, '<IconStyle>'],
    [4, '<scale>1.0</scale>'],
    [4, '<Icon>'],
    [5, `<href>${escapeXml(KML_PUSHPIN_ICON_URL)}</href>`],
    [4, '</Icon>'],
    [3, '</IconStyle>'],
    [2, '</Style>'],
  ]);
}

/**
 * Holds raw, unescaped values; the coordinates stay text, so their digits are never reformatted.
 */
interface Placemark {
  instanceID: string;
  name: string;
  latitude: string;
  longitude: string;
  altitude: string;
  /** Header name and value of each selected column, in row order. */
  cells: ReadonlyArray<readonly [string, string | null | undefined]>;
}

function placemark(mark: Placemark): string {
  const name = escapeXml(mark.name);
  // Cells are escaped here as HTML and the finished table once more as XML: `a<b` becomes
  // `a&lt;b`, then `a&amp;lt;b` in the file. Dropping either pass would let a value break the
  // balloon or the document.
  const table =
    "<table border='1' style='border-collapse: collapse;' >" +
    mark.cells
      .map(
        ([header, value]) => `<tr><td><b> ${escapeXml(header)} </b></td><td> ${escapeXml(value)} </td></tr>`,
      )
      .join('') +
    '</table>';
  // KML puts longitude first: latitude 12.5, longitude 77.6 and altitude 0.0 give `77.6,12.5,0.0`.
  const coordinates = [mark.longitude, mark.latitude, mark.altitude].map(escapeXml).join(',');
  return lines([
    [2, `<Placemark id='${escapeXml(mark.instanceID)}'>`],
    [3, `<name>${name}</name>`],
    [3, `<styleUrl>#${STYLE_ID}</styleUrl>`],
    [3, "<Snippet maxLines='0'></Snippet>"],
    [3, '<ExtendedData>'],
    [4, "<Data name='__title'>"],
    [5, `<value>${name}</value>`],
    [4, '</Data>'],
    [4, "<Data name='__data'>"],
    [5, `<value>${escapeXml(table)}</value>`],
    [4, '</Data>'],
    [3, '</ExtendedData>'],
    [3, '<Point>'],
    [4, `<coordinates>${coordinates}</coordinates>`],
    [3, '</Point>'],
    [2, '</Placemark>'],
  ]);
}

/** A quoted label loses its quotes; a blank one reads "[no name]". */
function placemarkName(label: string | null | undefined): string {
  let name = label ?? '';
  // Only one outer pair is removed, and before the blank test, so `""` ends up as the placeholder
  // name. A lone quote character is kept.
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"'))
    name = name.substring(1, name.length - 1);
  return isBlank(name) ? NO_NAME : name;
}

/** One placemark per submission that has a GPS value, in one KML file per group. */
export class KMLExporter extends GroupedFilesExporter {
  constructor(
    private readonly itemID: string,
    private readonly itemTitle: string,
    private readonly config: KmlConfig,
    exportFolder: string,
  ) {
    super(
      { itemID, itemTitle, kind: '', extension: '.kml', groupByFields: config.groupByFields },
      config.fields,
      exportFolder,
      DOCUMENT_END,
    );
  }

  getType() {
    return 'KMLExporter' as const;
  }

  protected rowText(key: string | null, headers: readonly string[], row: ListenerRow): string {
    // A column missing from the header map reads as null, just like an empty cell, so an unknown
    // label column leads to the placeholder name instead of an error.
    const valueOf = (columnKey: string) => {
      const index = this.mapAllHeaders.get(columnKey);
      return index === undefined ? null : row[index];
    };
    const [latitudeKey, longitudeKey, altitudeKey] = geopointColumnNames(this.config.gpsField);
    const latitude = valueOf(latitudeKey);
    const longitude = valueOf(longitudeKey);
    const altitude = valueOf(altitudeKey);
    // Either coordinate missing drops the row by returning empty text; a missing altitude does
    // not, and is written as 0.0 below.
    if (isBlank(latitude) || isBlank(longitude)) return '';
    // `selectedIndexes` addresses headers and row alike, so both must keep the same column order.
    return placemark({
      instanceID: key ?? '',
      name: placemarkName(valueOf(this.config.labelField)),
      latitude,
      longitude,
      altitude: isBlank(altitude) ? '0.0' : altitude,
      cells: this.selectedIndexes.map((index) => [headers[index], row[index]] as const),
    });
  }

  /**
   * Depends only on the form's ID and title, so every group's file opens with the same text.
   */
  protected fileStart(): string {
    return preamble(this.itemID, this.itemTitle);
  }
}
