import { describe, expect, it } from 'vitest';
import { DataElementList } from '../../background/submissions/DataElementList';
import { parseXmlDocument } from '../../src/shared/xml/tree';

const listOf = (xml: string): DataElementList => {
  const list = new DataElementList();
  list.populateWithXML(parseXmlDocument(xml));
  return list;
};

const byName = (list: DataElementList, name: string, occurrence = 1) =>
  list.elements.filter((element) => element.name === name)[occurrence - 1];

const REPEATS =
  '<data id="f"><top>t</top><grp><rpt><field>a</field></rpt><rpt><field>b</field></rpt></grp>' +
  '<grp><rpt><field>c</field></rpt></grp></data>';

describe('filling the element list', () => {
  it("takes each element's own text: its first child, when that is text that is not blank, trimmed", () => {
    const list = listOf(
      '<data>' +
        '<padded>  Ana Luísa \n</padded>' +
        '<blankThenChild>\n  <inner>x</inner></blankThenChild>' +
        '<commentFirst><!-- note -->text</commentFirst>' +
        '<cdataFirst><![CDATA[raw]]></cdataFirst>' +
        '<textAfterChild><inner/>late</textAfterChild>' +
        '<empty/>' +
        '<entities>a &amp; b</entities>' +
        '</data>',
    );
    const values = Object.fromEntries(list.elements.slice(1).map((element) => [element.name, element.value]));
    expect(values).toEqual({
      padded: 'Ana Luísa',
      blankThenChild: null,
      inner: null,
      commentFirst: null,
      cdataFirst: null,
      textAfterChild: null,
      empty: null,
      entities: 'a & b',
    });
    expect(byName(list, 'inner').value).toBe('x');
    // padded, the first inner, entities
    expect(list.nonBlanksCount).toBe(3);
  });

  it('lists the elements in document order with their level, parent and children', () => {
    const list = listOf(REPEATS);
    expect(list.elements.map((element) => element.name)).toEqual([
      'data',
      'top',
      'grp',
      'rpt',
      'field',
      'rpt',
      'field',
      'grp',
      'rpt',
      'field',
    ]);
    expect(list.elements.map((element) => element.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(list.elements.map((element) => element.level)).toEqual([1, 2, 2, 3, 4, 3, 4, 2, 3, 4]);
    expect(list.elements.map((element) => element.parent)).toEqual([null, 0, 0, 2, 3, 2, 5, 0, 7, 8]);
    expect(list.get(0)!.children).toEqual([1, 2, 7]);
    expect(list.get(2)!.children).toEqual([3, 5]);
    expect(list.get(0)!.hasParent()).toBe(false);
    expect(list.get(4)!.hasChildren()).toBe(false);
    expect(list.parentElement(list.get(4)!)).toBe(list.get(3));
    expect(list.parentElement(list.get(0)!)).toBeNull();
  });

  it('hands out a copy of the child indexes', () => {
    const list = listOf(REPEATS);
    list.get(0)!.children.push(99);
    expect(list.get(0)!.children).toEqual([1, 2, 7]);
  });

  it('keeps every attribute by its qualified name, namespace declarations and odd names included', () => {
    const list = listOf(
      '<h:data xmlns:h="urn:h" xmlns="urn:x" id="f" h:version="3" __proto__="p" constructor="c"><a/></h:data>',
    );
    const attributes = list.get(0)!.attributes;
    expect(Object.entries(attributes)).toEqual([
      ['xmlns:h', 'urn:h'],
      ['xmlns', 'urn:x'],
      ['id', 'f'],
      ['h:version', '3'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
    ]);
    expect(list.get(0)!.name).toBe('h:data');
    expect(Object.entries(list.get(1)!.attributes)).toEqual([]);
  });

  it('starts afresh when filled again', () => {
    const list = listOf(REPEATS);
    list.populateWithXML(parseXmlDocument('<data><only>1</only></data>'));
    expect(list.elements.map((element) => element.name)).toEqual(['data', 'only']);
    expect(list.nonBlanksCount).toBe(1);
  });
});

describe('paths of an element', () => {
  const list = listOf(REPEATS);

  it.each([
    [
      'the field of the second rpt of the first grp',
      byName(list, 'field', 2),
      'grp[1]/rpt[2]/field',
      'grp/rpt/field',
    ],
    ['the field of the second grp', byName(list, 'field', 3), 'grp[2]/rpt[1]/field', 'grp/rpt/field'],
    ['a field under the root', byName(list, 'top'), 'top', 'top'],
    ['a group under the root', byName(list, 'grp', 2), 'grp', 'grp'],
    ['the root', list.get(0)!, '', ''],
  ])('%s', (_case, element, path, xPath) => {
    expect(list.getPath(element)).toBe(path);
    expect(list.getXPath(element)).toBe(xPath);
  });

  it('writes the group index the engine set on each ancestor', () => {
    const field = byName(list, 'field', 2);
    expect(list.getXPathWithGroupIndices(field)).toBe('grp[1]/rpt[1]/field');
    byName(list, 'rpt', 2).setGroupIndex(2);
    expect(list.getXPathWithGroupIndices(field)).toBe('grp[1]/rpt[2]/field');
    expect(list.getXPathWithGroupIndices(byName(list, 'top'))).toBe('top');
  });
});

describe('finding elements', () => {
  const list = listOf(REPEATS);

  it.each([
    ['the first instance without a map', 'grp/rpt/field', undefined, 'a'],
    ['the second rpt by the map', 'grp/rpt/field', new Map([['rpt', 2]]), 'b'],
    ['the second grp by the map', 'grp/rpt/field', new Map([['grp', 2]]), 'c'],
    ['nothing past the last instance', 'grp/rpt/field', new Map([['rpt', 3]]), null],
    ['nothing for a missing step', 'grp/nothing/field', undefined, null],
    ['nothing for the root name', 'data', undefined, null],
  ])('by path: %s', (_case, path, occurrences, value) => {
    const found = list.findElementByXPath(path, occurrences);
    expect(found === null ? null : found.value).toBe(value);
  });

  it('gives the path of the first element of a name, the root included', () => {
    expect(list.findFirstElementXPath('field')).toBe('grp/rpt/field');
    expect(list.findFirstElementXPath('top')).toBe('top');
    expect(list.findFirstElementXPath('data')).toBe('');
    expect(list.findFirstElementXPath('nothing')).toBeNull();
  });

  it.each([
    ['all children', list.get(0), undefined, undefined, ['top', 'grp', 'grp']],
    ['children of a name', list.get(0), 'grp', undefined, ['grp', 'grp']],
    ['at most the limit', list.get(0), 'grp', 1, ['grp']],
    ['the root for null', null, undefined, undefined, ['data']],
    ['the root for null, filtered by name', null, 'grp', undefined, []],
    ['nothing for any other value', undefined, undefined, undefined, []],
  ])('children: %s', (_case, element, name, limit, names) => {
    expect(list.childrenElementsOf(element, name, limit).map((child) => child.name)).toEqual(names);
  });
});
