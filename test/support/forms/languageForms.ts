// Form definitions built for the export options' tests: translations in the given languages, and fields
// placed where a test needs them.

export interface LanguageFormFields {
  /**
   * Goes, escaped, into the id attribute of the instance's data element, and serves as the title
   * when none is given.
   */
  id: string;
  title?: string;
  /** One translation block each, the first the default; none: no itext. */
  languages?: string[];
  /** Where the form's one geopoint sits; omitted: none. */
  geopoint?: 'top' | 'repeat';
  /** Extra text fields at the top level, before the geopoint. */
  fieldCount?: number;
}

/**
 * The ampersand is replaced first; done later, it would escape the entities made by the other
 * steps, turning "<" into "&amp;lt;".
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Always includes the text field /data/name; each option adds matching pieces to the model and the
 * body, or empty strings when omitted.
 */
export function languageFormXml({
  id,
  title = id,
  languages = [],
  geopoint,
  fieldCount = 0,
}: LanguageFormFields): string {
  // A count of 2 gives f1 and f2; the instance, the binds and the inputs all draw on this list, so
  // their paths agree.
  const fields = Array.from({ length: fieldCount }, (_, n) => `f${n + 1}`);
  // Only the label of name is translated: "English" yields the text "English name".
  const translations = languages
    .map(
      (language, index) =>
        `<translation lang="${escapeXml(language)}"${index === 0 ? ' default="true()"' : ''}>` +
        `<text id="/data/name:label"><value>${escapeXml(language)} name</value></text></translation>`,
    )
    .join('');
  const itext = languages.length > 0 ? `<itext>${translations}</itext>` : '';
  // The node here, the bind's path and the body's ref must describe the same place, so all three
  // branch on geopoint.
  const gpsInstance = geopoint === 'top' ? '<gps/>' : geopoint === 'repeat' ? '<visit><gps/></visit>' : '';
  const gpsPath = geopoint === 'repeat' ? '/data/visit/gps' : '/data/gps';
  const gpsBind = geopoint ? `<bind nodeset="${gpsPath}" type="geopoint"/>` : '';
  const gpsBody =
    geopoint === 'top'
      ? '<input ref="/data/gps"><label>GPS</label></input>'
      : geopoint === 'repeat'
        ? '<group ref="/data/visit"><label>Visit</label><repeat nodeset="/data/visit">' +
          '<input ref="/data/visit/gps"><label>GPS</label></input></repeat></group>'
        : '';
  // Tests the same condition as itext, since the reference needs the text id that the translations
  // define.
  const label = languages.length > 0 ? `<label ref="jr:itext('/data/name:label')"/>` : '<label>Name</label>';
  // The XML declaration must be the very first characters, so the text starts right after the
  // backtick.
  return `<?xml version="1.0" encoding="UTF-8"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" xmlns:jr="http://openrosa.org/javarosa">
  <h:head>
    <h:title>${escapeXml(title)}</h:title>
    <model>
      ${itext}
      <instance>
        <data id="${escapeXml(id)}">
          <name/>${fields.map((field) => `<${field}/>`).join('')}${gpsInstance}
          <meta><instanceID/></meta>
        </data>
      </instance>
      <bind nodeset="/data/name" type="string"/>
      ${fields.map((field) => `<bind nodeset="/data/${field}" type="string"/>`).join('')}
      ${gpsBind}
      <bind nodeset="/data/meta/instanceID" type="string" readonly="true()" jr:preload="uid"/>
    </model>
  </h:head>
  <h:body>
    <input ref="/data/name">${label}</input>
    ${fields.map((field) => `<input ref="/data/${field}"><label>${field}</label></input>`).join('')}
    ${gpsBody}
  </h:body>
</h:html>
`;
}
