/*
 * Checks the XML writer against literal strings and by parsing its output again. The input comes
 * from three sources: documents built step by step with ele and txt, the object form made by
 * xmlToObjectForm, and trees made by parseXmlDocument. Where the exact layout matters the expected
 * text is spelled out. Where indentation may add white space, both trees pass through shape before
 * they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  buildXmlFromObjectForm,
  buildXmlFromTree,
  createXmlDocument,
  renderXml,
  setXmlAttribute,
} from '../../src/shared/xml/builder';
import { xmlToObjectForm } from '../../src/shared/xml/objectForm';
import { parseXmlDocument, type XmlElement, type XmlNode } from '../../src/shared/xml/tree';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/** The tree without white space that only lays elements out. */
function shape(node: XmlNode): unknown {
  // A node that is not an element is compared as it stands. An element is rebuilt from its name,
  // attributes and children, so its other properties play no part in the comparison.
  if (node.type !== 'element') return node;
  // Blank text counts as layout only beside child elements. An element that holds nothing but two
  // blanks keeps them as its content.
  const hasElements = node.children.some((child) => child.type === 'element');
  return {
    name: node.name,
    attributes: node.attributes.map((attribute) => [attribute.name, attribute.value]),
    children: node.children
      .filter((child) => !(hasElements && child.type === 'text' && child.text.trim() === ''))
      .map(shape),
  };
}

describe('the XML builder defaults', () => {
  it('writes the declaration, two blanks per level, "\\n" line breaks, empty elements closed, no final line break', () => {
    const root = createXmlDocument('xforms');
    setXmlAttribute(root, 'xmlns', 'http://openrosa.org/xforms/xformsList');
    // ele returns the new child, so later calls on form nest inside xform while root stays the
    // outermost element.
    const form = root.ele('xform');
    form.ele('formID').txt('f1');
    form.ele('majorMinorVersion');
    // In text the ampersand and angle brackets are escaped, but the double quotes stay, as they
    // need escaping only inside attribute values.
    form.ele('name').txt('A & <B> "c"');
    expect(renderXml(root)).toBe(
      [
        DECLARATION,
        '<xforms xmlns="http://openrosa.org/xforms/xformsList">',
        '  <xform>',
        '    <formID>f1</formID>',
        '    <majorMinorVersion/>',
        '    <name>A &amp; &lt;B&gt; "c"</name>',
        '  </xform>',
        '</xforms>',
      ].join('\n'),
    );
  });

  it('can leave out the declaration or the indentation', () => {
    // headless is settled when the document is created, while pretty is passed at rendering.
    const root = createXmlDocument('a', { headless: true });
    root.ele('b').txt('1');
    expect(renderXml(root, { pretty: false })).toBe('<a><b>1</b></a>');
  });

  it('rebuilds a document from its object form', () => {
    const text =
      '<data id="f1" xmlns="http://opendatakit.org/submissions"><a>1</a><a>2</a><meta><instanceID>uuid:1</instanceID></meta><empty/></data>';
    const object = xmlToObjectForm(text);
    // A key added to the record under "$" becomes an attribute. It is written last because
    // attributes follow the key order of that record.
    ((object.data as Record<string, unknown>).$ as Record<string, string>).submissionDate =
      '2024-05-01T08:20:30.123Z';
    expect(buildXmlFromObjectForm(object)).toBe(
      [
        DECLARATION,
        '<data id="f1" xmlns="http://opendatakit.org/submissions" submissionDate="2024-05-01T08:20:30.123Z">',
        '  <a>1</a>',
        '  <a>2</a>',
        '  <meta>',
        '    <instanceID>uuid:1</instanceID>',
        '  </meta>',
        '  <empty/>',
        '</data>',
      ].join('\n'),
    );
  });

  it('writes text kept under "_" and escapes attribute values', () => {
    // The attribute makes the label a record with its text under "_". The blanks around Hi must
    // survive indentation, so an element holding only text stays on one line.
    const object = xmlToObjectForm('<r><label ref="a&quot;b"> Hi </label></r>');
    expect(buildXmlFromObjectForm(object)).toBe(
      `${DECLARATION}\n<r>\n  <label ref="a&quot;b"> Hi </label>\n</r>`,
    );
  });
});

describe('prototype-named elements and attributes', () => {
  // On an ordinary object, assigning to "__proto__" goes to the inherited setter and creates no
  // key, so these names show whether data gets lost on the way.
  const text =
    '<root constructor="c" __proto__="p" toString="t"><constructor a="1">x</constructor><__proto__ __proto__="q">y</__proto__><toString><hasOwnProperty>z</hasOwnProperty></toString></root>';

  it('round-trip through tree, builder and tree', () => {
    const first = parseXmlDocument(text);
    for (const pretty of [true, false]) {
      const written = buildXmlFromTree(first, { pretty });
      expect(written).toContain('__proto__="p"');
      expect(written).toContain('<__proto__ __proto__="q">y</__proto__>');
      const second = parseXmlDocument(written);
      // The indented pass adds blank text nodes that the first tree lacks, so the bare trees would
      // differ.
      expect(shape(second.root)).toEqual(shape(first.root));
    }
    // The source has neither declaration nor layout, so with both turned off the output must match
    // it character for character.
    expect(buildXmlFromTree(first, { pretty: false, headless: true })).toBe(text);
  });

  it('round-trip through the object form and the builder', () => {
    const object = xmlToObjectForm(text);
    const again = xmlToObjectForm(buildXmlFromObjectForm(object));
    // Comparing the JSON texts also compares key order, which toEqual would ignore.
    expect(JSON.stringify(again)).toBe(JSON.stringify(object));
    expect(Object.keys((again.root as Record<string, unknown>).$ as object)).toEqual([
      'constructor',
      '__proto__',
      'toString',
    ]);
  });

  it('leave Object.prototype alone', () => {
    buildXmlFromTree(parseXmlDocument(text));
    expect(({} as Record<string, unknown>).q).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe('from the tree', () => {
  it('keeps CDATA, comments, entities and the comments around the root', () => {
    const text =
      '<!-- one --><!-- two --><a>x &amp; y<![CDATA[ <raw> ]]><!-- in --></a><!-- three --><!-- four -->';
    const document = parseXmlDocument(text);
    const written = buildXmlFromTree(document, { pretty: false, headless: true });
    expect(written).toBe(text);
    const again = parseXmlDocument(written);
    // Besides comments, the document's only child is the root element, so the cast holds.
    expect(
      again.children.map((node) => (node.type === 'comment' ? node.text : (node as XmlElement).name)),
    ).toEqual([' one ', ' two ', 'a', ' three ', ' four ']);
  });

  it('writes one element as a document', () => {
    const { root } = parseXmlDocument('<a><b k="v">1</b></a>');
    // The element is written as a root of its own: its parent is left out, and the default
    // declaration is added.
    expect(buildXmlFromTree(root.children[0] as XmlElement)).toBe(`${DECLARATION}\n<b k="v">1</b>`);
  });
});
