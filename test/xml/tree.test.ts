/*
 * Covers parseXmlDocument and the query helpers that read the tree it returns. The accepting cases
 * check what the tree keeps: qualified names, attribute order, untrimmed text, CDATA and comments.
 * The refusals go through parseError, which hands back the caught error so that its message,
 * description and position can be examined. Those messages must give a position and a reason
 * without quoting the document.
 */
import { describe, expect, it } from 'vitest';
import {
  XmlParseError,
  childElements,
  childElementsByLocalName,
  firstChildElement,
  getAttribute,
  hasAttribute,
  parseXmlDocument,
  textContent,
  type XmlElement,
} from '../../src/shared/xml/tree';

/**
 * Returns the error, so a test can check several of its fields after a single parse. An error of
 * another class fails at the instance check.
 */
function parseError(text: string): XmlParseError {
  try {
    parseXmlDocument(text);
  } catch (error) {
    expect(error).toBeInstanceOf(XmlParseError);
    return error as XmlParseError;
  }
  // This stands after the try block, so the catch above cannot mistake it for the parser's own
  // error.
  throw new Error('expected a parse failure');
}

describe('parseXmlDocument', () => {
  it('keeps qualified names as written, with prefix and local name', () => {
    const document = parseXmlDocument(
      '<?xml version="1.0"?><h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" xmlns:jr="http://openrosa.org/javarosa"><h:head><model><instance><data id="f1" jr:version="3"/></instance></model></h:head></h:html>',
    );
    const root = document.root;
    expect(root.name).toBe('h:html');
    expect(root.prefix).toBe('h');
    expect(root.localName).toBe('html');
    const head = firstChildElement(root, 'h:head') as XmlElement;
    expect(head.name).toBe('h:head');
    // Without a name, firstChildElement takes the first child element whatever it is called, which
    // walks head, model, instance and data.
    const data = firstChildElement(firstChildElement(firstChildElement(head, 'model')!, 'instance')!)!;
    expect(
      data.attributes.map((attribute) => [
        attribute.name,
        attribute.prefix,
        attribute.localName,
        attribute.value,
      ]),
    ).toEqual([
      ['id', '', 'id', 'f1'],
      ['jr:version', 'jr', 'version', '3'],
    ]);
    // The search uses the local name, so "head" finds the element written as h:head.
    expect(childElementsByLocalName(root, 'head')).toEqual([head]);
  });

  it('skips a byte-order mark and the declaration, and reads line ends as "\\n"', () => {
    // The line break between declaration and root leaves no node in root, and the CR LF inside the
    // element becomes a single "\n".
    const { root } = parseXmlDocument('\uFEFF<?xml version="1.0" encoding="UTF-8"?>\r\n<a>x\r\ny</a>');
    expect(root.children).toEqual([{ type: 'text', text: 'x\ny' }]);
  });

  it('keeps attributes in document order', () => {
    const { root } = parseXmlDocument('<a z="1" b="2" m="3" a="4"/>');
    expect(root.attributes.map((attribute) => attribute.name)).toEqual(['z', 'b', 'm', 'a']);
  });

  it('keeps text untrimmed and expands the predefined entities and character references', () => {
    // The decimal reference 65 gives A and the hexadecimal 42 gives B. Expanded references merge
    // with the text around them, so one text node results.
    const { root } = parseXmlDocument('<a>  one &amp; two &lt;&gt; &quot;&apos; &#65;&#x42; \u00e9  </a>');
    expect(root.children).toEqual([{ type: 'text', text: '  one & two <> "\' AB \u00e9  ' }]);
  });

  it('holds CDATA and comments as their own nodes', () => {
    // Inside CDATA the ampersand sequence is not expanded. The comment also separates the text, so
    // y gets a node of its own.
    const { root } = parseXmlDocument('<a>x<![CDATA[ <b>&amp; ]]><!-- note -->y</a>');
    expect(root.children).toEqual([
      { type: 'text', text: 'x' },
      { type: 'cdata', text: ' <b>&amp; ' },
      { type: 'comment', text: ' note ' },
      { type: 'text', text: 'y' },
    ]);
    // textContent joins text and CDATA but passes over the comment.
    expect(textContent(root)).toBe('x <b>&amp; y');
  });

  it('keeps the comments around the root', () => {
    // The line break after the last comment lies outside the root and produces no node.
    const document = parseXmlDocument('<!-- before --><a/><!-- after -->\n');
    expect(document.children.map((node) => node.type)).toEqual(['comment', 'element', 'comment']);
    expect(document.children[1]).toBe(document.root);
  });

  it('treats elements and attributes named like Object members as plain data', () => {
    const { root } = parseXmlDocument(
      '<r constructor="c" __proto__="p" toString="t"><constructor>1</constructor><__proto__>2</__proto__><toString>3</toString><hasOwnProperty/></r>',
    );
    expect(childElements(root).map((child) => child.name)).toEqual([
      'constructor',
      '__proto__',
      'toString',
      'hasOwnProperty',
    ]);
    expect(textContent(firstChildElement(root, '__proto__')!)).toBe('2');
    expect(textContent(firstChildElement(root, 'constructor')!)).toBe('1');
    expect(getAttribute(root, '__proto__')).toBe('p');
    expect(getAttribute(root, 'constructor')).toBe('c');
    // No attribute has this name, so the answer must be null and not the method that ordinary
    // objects inherit.
    expect(getAttribute(root, 'valueOf')).toBeNull();
    expect(hasAttribute(root, 'toString')).toBe(true);
    expect(firstChildElement(root, 'valueOf')).toBeNull();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it('answers the small queries', () => {
    const { root } = parseXmlDocument('<a><b i="1"/>text<c/><b i="2">in</b></a>');
    expect(childElements(root, 'b').map((b) => getAttribute(b, 'i'))).toEqual(['1', '2']);
    expect(childElements(root)).toHaveLength(3);
    expect(getAttribute(firstChildElement(root, 'b')!, 'i')).toBe('1');
    expect(firstChildElement(root, 'none')).toBeNull();
    // The text of nested elements is included: "text" from the root itself and "in" from the
    // second b.
    expect(textContent(root)).toBe('textin');
    // Only the b children carry i; attribute lookup does not descend.
    expect(getAttribute(root, 'i')).toBeNull();
  });
});

describe('refusals', () => {
  // XML predefines only amp, lt, gt, quot and apos, so the nbsp known from HTML is undefined here.
  // Character 0 is not a legal XML character, even as a reference.
  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['a missing end', '<a>'],
    ['text outside the root', 'x<a/>'],
    ['two roots', '<a/><b/>'],
    ['an empty text', ''],
    ['a duplicate attribute', '<a b="1" b="2"/>'],
    ['an unquoted attribute', '<a b=1/>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['a bad character reference', '<a>&#0;</a>'],
  ])('%s', (_what, text) => {
    const error = parseError(text);
    expect(error.message).toMatch(/^XML error at line \d+, column \d+: \S/);
  });

  it('refuses a DOCTYPE, so no declared entity is ever expanded', () => {
    const error = parseError('<?xml version="1.0"?>\n<!DOCTYPE a [<!ENTITY big "lots">]>\n<a>&big;</a>');
    expect(error.description).toBe('a document type declaration (DOCTYPE) is not accepted');
    expect(error.line).toBe(2);
    expect(parseError('<!DOCTYPE a SYSTEM "file:///etc/passwd"><a/>').description).toMatch(/DOCTYPE/);
  });

  it('gives the position and a description, never the document’s content', () => {
    const error = parseError(
      '<data>\n  <patientName>Ana Secret</patientName>\n  <diagnosis>Private</wrong>\n</data>',
    );
    expect(error.line).toBe(3);
    expect(error.column).toBeGreaterThan(0);
    // These words may not occur in the message's fixed wording either, so a phrase containing
    // "data" or "wrong" would fail here.
    for (const content of ['patientName', 'Ana Secret', 'diagnosis', 'Private', 'wrong', 'data']) {
      expect(error.message).not.toContain(content);
    }
    // Attribute, entity and tag names count as content too, so an error about a duplicate
    // attribute may not say which one it was.
    for (const text of [
      '<a secretName="x" secretName="y"/>',
      '<a>&secretEntity;</a>',
      '<secretTag>',
      '<a></secretClose>',
    ]) {
      expect(parseError(text).message).not.toMatch(/secret/i);
    }
  });
});
