/*
 * Runs a KML exporter behind a form dispatcher on a few in-memory submissions and compares the
 * files it writes, character for character, with text built here. exportForm drives one run from
 * the headers to close and returns the statistics; read then loads a result by name from the
 * temporary folder. PREAMBLE, placemark, cell and the table constants compose the expected text,
 * while readPlacemarks parses the same output as XML to show what remains once one level of
 * escaping is undone. The headers, the element indexes and the values in each row have to keep the
 * same column order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import type { ListenerRow } from '../../src/node/exporters/ExportListener';
import {
  FormListenerDispatcher,
  type WideColumnEntry,
} from '../../background/exporters/FormListenerDispatcher';
import { KML_PUSHPIN_ICON_URL, KMLExporter, type KmlConfig } from '../../background/exporters/KMLExporter';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-kml-');

const headers = [
  'label',
  'region',
  'place-Latitude',
  'place-Longitude',
  'place-Altitude',
  'place-Accuracy',
  'note',
];
/**
 * Each index is the first column of its element. The geopoint starts at 2 and takes the four place
 * columns 2 to 5, so note follows at 6.
 */
const elements = new Map<string, WideColumnEntry>([
  ['label', { index: 0, dataType: 'string' }],
  ['region', { index: 1, dataType: 'string' }],
  ['place', { index: 2, dataType: 'geopoint' }],
  ['note', { index: 6, dataType: 'string' }],
]);

interface Submission {
  instanceID: string;
  row: ListenerRow;
}

/** Feeds the rows as the form export engine does; without a last row, the run ends with finalize. */
async function exportForm(config: KmlConfig, submissions: Submission[], lastFlagged = true) {
  const exporter = new KMLExporter('hh_form', 'Household survey', config, folder.path);
  const dispatcher = new FormListenerDispatcher({});
  dispatcher.addListener(exporter);
  dispatcher.initHeaders(elements, new Map());
  for (const [position, { instanceID, row }] of submissions.entries()) {
    // Without lastFlagged no row carries the flag and the finalize call below ends the run
    // instead. An empty list with lastFlagged set would end it in neither way, so pass at least
    // one submission.
    const isLast = lastFlagged && position === submissions.length - 1;
    // The next row is handed over only after this one has called back.
    await Awaitify<null>((done) =>
      dispatcher.processInstance(instanceID, headers, row, isLast, (error) => done(error, null)),
    );
  }
  if (!lastFlagged) await Awaitify<null>((done) => dispatcher.finalize((error) => done(error, null)));
  // Has to come before close, which makes the dispatcher forget its listeners; with none left the
  // statistics would be an empty object.
  const stats = dispatcher.getStats();
  dispatcher.close();
  return stats;
}

const read = (name: string) => fs.readFileSync(path.join(folder.path, name), 'utf8');

/** The placemark names and balloon tables as an XML reader sees them; throws when the file is not well-formed. */
function readPlacemarks(text: string) {
  // Namespace mode makes saxes fill in tag.local and reject undeclared prefixes. With no error
  // handler set, a parse error is thrown and fails the test.
  const parser = new SaxesParser({ xmlns: true });
  // Stack of the elements still open; its last entry is the parent of the text being reported.
  const open: string[] = [];
  const values: string[] = [];
  parser.on('opentag', (tag) => void open.push(tag.local));
  parser.on('closetag', () => void open.pop());
  parser.on('text', (value) => {
    // The line breaks and indentation between elements are text too, but their parent is some
    // other element, so they are dropped here.
    if (open.at(-1) === 'value') values.push(value);
  });
  parser.write(text).close();
  return values;
}

/**
 * The texts $[__title] and $[__data] are KML placeholders that a viewer fills from the Data
 * elements of the same names in each placemark. The id odk_style is what the styleUrl of a
 * placemark points to, so the two must change together.
 */
const PREAMBLE =
  "<?xml version='1.0' encoding='UTF-8'?>\n" +
  "<kml xmlns='http://www.opengis.net/kml/2.2' xmlns:kml='http://www.opengis.net/kml/2.2'" +
  " xmlns:gx='http://www.google.com/kml/ext/2.2' xmlns:atom='http://www.w3.org/2005/Atom'>\n" +
  "  <Document id='hh_form'>\n" +
  '    <name>Household survey</name>\n' +
  '    <open>1</open>\n' +
  "    <Snippet maxLines='0'></Snippet>\n" +
  "    <description>KML file showing results from the Tallyvane form 'Household survey'</description>\n" +
  "    <Style id='odk_style'>\n" +
  '      <BalloonStyle>\n' +
  "        <text><![CDATA[<table width='300' cellpadding='0' cellspacing='0'><tr><td><h2>$[__title]</h2></td></tr>" +
  '<tr><td>$[__data]</td></tr></table>]]></text>\n' +
  '      </BalloonStyle>\n' +
  '      <IconStyle>\n' +
  '        <scale>1.0</scale>\n' +
  '        <Icon>\n' +
  `          <href>${KML_PUSHPIN_ICON_URL}</href>\n` +
  '        </Icon>\n' +
  '      </IconStyle>\n' +
  '    </Style>\n';
/**
 * The files end without a line break, and toBe would notice one.
 */
const END = '  </Document>\n</kml>';

/**
 * Inserts its arguments unchanged, so callers pass text that is already escaped. Coordinates run
 * longitude, latitude, altitude, the reverse of the first two columns in the row.
 */
const placemark = (id: string, name: string, data: string, coordinates: string) =>
  `    <Placemark id='${id}'>\n` +
  `      <name>${name}</name>\n` +
  '      <styleUrl>#odk_style</styleUrl>\n' +
  "      <Snippet maxLines='0'></Snippet>\n" +
  '      <ExtendedData>\n' +
  "        <Data name='__title'>\n" +
  `          <value>${name}</value>\n` +
  '        </Data>\n' +
  "        <Data name='__data'>\n" +
  `          <value>${data}</value>\n` +
  '        </Data>\n' +
  '      </ExtendedData>\n' +
  '      <Point>\n' +
  `        <coordinates>${coordinates}</coordinates>\n` +
  '      </Point>\n' +
  '    </Placemark>\n';

const TABLE_START = '&lt;table border=&apos;1&apos; style=&apos;border-collapse: collapse;&apos; &gt;';
/**
 * The value must come escaped twice: a<b is a&lt;b in the HTML table and a&amp;lt;b once that
 * table is itself escaped as XML text.
 */
const cell = (header: string, value: string) =>
  `&lt;tr&gt;&lt;td&gt;&lt;b&gt; ${header} &lt;/b&gt;&lt;/td&gt;&lt;td&gt; ${value} &lt;/td&gt;&lt;/tr&gt;`;
const TABLE_END = '&lt;/table&gt;';

describe('KML', () => {
  it('writes the placemarks of the submissions with a GPS value, escaped, in one file per group', async () => {
    const config = {
      gpsField: 'place',
      labelField: 'label',
      groupByFields: ['region'],
      fields: ['label', 'note'],
    };
    // The four rows cover the cases in turn: special characters with no altitude, an empty label,
    // a missing latitude, and an empty group value. The third yields no placemark, so the North
    // file holds uuid:1 alone.
    const stats = await exportForm(config, [
      { instanceID: 'uuid:1', row: ['"Ana & <Ben>"', 'North', '-1.5', '36.8', '', '5', 'a<b'] },
      { instanceID: 'uuid:2', row: ['', 'South', '-1.6', '36.9', '1700', '5', "it's"] },
      { instanceID: 'uuid:3', row: ['Cy', 'North', '', '36.9', '1700', '5', ''] },
      { instanceID: 'uuid:4', row: ['Di', '', '-1.7', '37', '1', '5', 'x'] },
    ]);
    // Sorted because the order in which a directory is listed is not fixed.
    expect(fs.readdirSync(folder.path).sort()).toEqual([
      'Household survey - North.kml',
      'Household survey - South.kml',
      'Household survey.kml',
    ]);
    expect(stats).toEqual({ KMLExporter: { filesWritten: 3 } });
    // The enclosing double quotes are gone from the name but kept in the table cell. The empty
    // altitude becomes 0.0, and the accuracy of 5 appears nowhere in the coordinates.
    expect(read('Household survey - North.kml')).toBe(
      PREAMBLE +
        placemark(
          'uuid:1',
          'Ana &amp; &lt;Ben&gt;',
          // Escaped in the table, then the whole table once more.
          TABLE_START +
            cell('label', '&amp;quot;Ana &amp;amp; &amp;lt;Ben&amp;gt;&amp;quot;') +
            cell('note', 'a&amp;lt;b') +
            TABLE_END,
          '36.8,-1.5,0.0',
        ) +
        END,
    );
    expect(readPlacemarks(read('Household survey - North.kml'))).toEqual([
      'Ana & <Ben>',
      "<table border='1' style='border-collapse: collapse;' >" +
        '<tr><td><b> label </b></td><td> &quot;Ana &amp; &lt;Ben&gt;&quot; </td></tr>' +
        '<tr><td><b> note </b></td><td> a&lt;b </td></tr></table>',
    ]);
    // An empty label gives the placeholder name, while its table cell stays empty.
    expect(read('Household survey - South.kml')).toBe(
      PREAMBLE +
        placemark(
          'uuid:2',
          '[no name]',
          TABLE_START + cell('label', '') + cell('note', 'it&amp;apos;s') + TABLE_END,
          '36.9,-1.6,1700',
        ) +
        END,
    );
    // An empty region adds no suffix, so uuid:4 lands in the file named by the form title alone.
    expect(read('Household survey.kml')).toBe(
      PREAMBLE +
        placemark(
          'uuid:4',
          'Di',
          TABLE_START + cell('label', 'Di') + cell('note', 'x') + TABLE_END,
          '37,-1.7,1',
        ) +
        END,
    );
  });

  it('without any GPS value still writes the preamble and the end, also when the run ends by finalize', async () => {
    const config = { gpsField: 'place', labelField: 'label', groupByFields: [], fields: ['note'] };
    await exportForm(config, [{ instanceID: 'uuid:1', row: ['Ana', '', '', '', '', '', ''] }], false);
    expect(read('Household survey.kml')).toBe(PREAMBLE + END);
  });
});
