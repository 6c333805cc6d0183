/*
 * Pins down how xmlToObjectForm maps XML to nested records: attributes go under "$", child
 * elements into lists by name, and text either stands alone as a string or goes under "_". Most
 * cases compare a copy made by plain with an expected literal, while the cases on prototypes and
 * key order look at the records themselves. One case sends a result through a MessageChannel and
 * restores it with reviveObjectForm.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { reviveObjectForm, xmlToObjectForm, type XmlObjectRecord } from '../../src/shared/xml/objectForm';

/**
 * The trip through JSON turns null-prototype records into ordinary objects that compare with
 * literals. JSON.parse creates "__proto__" as an own key, so that name survives too.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('the object form', () => {
  it('data with @id and two a children: one key, attributes under "$", the texts in a list', () => {
    const result = xmlToObjectForm('<data id="f1"><a>1</a><a>2</a></data>');
    expect(Object.keys(result)).toEqual(['data']);
    expect(plain(result)).toEqual({ data: { $: { id: 'f1' }, a: ['1', '2'] } });
  });

  it('keeps the root name with its prefix and a single child as a list of one', () => {
    const result = xmlToObjectForm(
      '<h:html xmlns:h="x"><h:head><h:title>T</h:title></h:head><h:body/></h:html>',
    );
    // Only the root is stored bare. Each child sits in a list even when it is alone, and the empty
    // h:body gives a list with one empty string.
    expect(plain(result)).toEqual({
      'h:html': { $: { 'xmlns:h': 'x' }, 'h:head': [{ 'h:title': ['T'] }], 'h:body': [''] },
    });
  });

  it('an element without attributes or children is its text, untrimmed; all values stay text', () => {
    // The two blanks in s are kept because that element has no child elements or attributes, and
    // the CDATA content is taken literally.
    const result = xmlToObjectForm('<r><n> 12 </n><b>true</b><e/><s>  </s><c><![CDATA[ x<y ]]></c></r>');
    expect(plain(result)).toEqual({ r: { n: [' 12 '], b: ['true'], e: [''], s: ['  '], c: [' x<y '] } });
  });

  it('keeps an element’s text under "_" when it also has attributes or children, white space between children left out', () => {
    // In m the texts around q are joined to "beforeafter", so their position is lost. In w the
    // three blanks yield no "_" key, although there is no child element, because the attribute
    // makes it a record.
    const result = xmlToObjectForm(
      '<r><label ref="x"> Hi </label><p>\n  <q>1</q>\n</p><m>before<q>2</q>after</m><w a="1">   </w></r>',
    );
    expect(plain(result)).toEqual({
      r: {
        label: [{ _: ' Hi ', $: { ref: 'x' } }],
        p: [{ q: ['1'] }],
        m: [{ _: 'beforeafter', q: ['2'] }],
        w: [{ $: { a: '1' } }],
      },
    });
  });

  it('lists children by name in document order, names first seen first', () => {
    // The second b joins the list opened by the first, so keys come out as b, a. That a stood
    // between them can no longer be told.
    const result = xmlToObjectForm('<r><b>1</b><a>2</a><b>3</b></r>');
    const root = result.r as XmlObjectRecord;
    expect(Object.keys(root)).toEqual(['b', 'a']);
    expect(root.b).toEqual(['1', '3']);
  });

  it('ignores comments', () => {
    expect(plain(xmlToObjectForm('<r><!-- c --><a>1<!-- d -->2</a></r>'))).toEqual({ r: { a: ['12'] } });
  });

  it('makes elements and attributes named __proto__, constructor and toString own keys of null-prototype records', () => {
    const result = xmlToObjectForm(
      '<__proto__ constructor="c" __proto__="p"><constructor>1</constructor><__proto__>2</__proto__><toString>3</toString></__proto__>',
    );
    expect(Object.keys(result)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(result)).toBeNull();
    // A null-prototype record inherits no "__proto__" accessor, so this reads the element's own
    // entry.
    const root = result['__proto__'] as XmlObjectRecord;
    expect(Object.getPrototypeOf(root)).toBeNull();
    expect(Object.keys(root)).toEqual(['$', 'constructor', '__proto__', 'toString']);
    expect(root['constructor']).toEqual(['1']);
    expect(root['__proto__']).toEqual(['2']);
    expect(root['toString']).toEqual(['3']);
    const attributes = root.$ as Record<string, string>;
    expect(Object.getPrototypeOf(attributes)).toBeNull();
    expect(Object.keys(attributes)).toEqual(['constructor', '__proto__']);
    expect(attributes['__proto__']).toBe('p');
    // A name that the document does not hold reads as absent, not as an Object member.
    expect((root as Record<string, unknown>)['valueOf']).toBeUndefined();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('keeps prototype-named keys own keys through postMessage, and revives null prototypes', async () => {
    const original = xmlToObjectForm(
      '<r __proto__="p"><__proto__>1</__proto__><constructor><toString>x</toString></constructor></r>',
    );
    const { port1, port2 } = new MessageChannel();
    const received = await new Promise<unknown>((resolve) => {
      // Attaching the listener also starts the port, so the message is delivered without a call to
      // start.
      port2.once('message', resolve);
      port1.postMessage(original);
    });
    // An open port with a message listener would keep the event loop alive; closing one end closes
    // both.
    port1.close();
    const cloned = received as Record<string, Record<string, unknown>>;
    // Structured cloning returns ordinary objects, which inherit a "__proto__" accessor. Only an
    // own-key check proves that the entry itself came through.
    expect(Object.hasOwn(cloned.r, '__proto__')).toBe(true);
    expect(cloned.r['__proto__']).toEqual(['1']);
    expect(Object.hasOwn(cloned.r.$ as object, '__proto__')).toBe(true);
    const revived = reviveObjectForm(cloned);
    expect(Object.getPrototypeOf(revived.r)).toBeNull();
    // This record sits inside a list, so the check shows that reviving also descends through
    // arrays.
    expect(Object.getPrototypeOf((revived.r['constructor'] as unknown as object[])[0])).toBeNull();
    expect(plain(revived)).toEqual(plain(original));
    expect(Object.keys(revived.r)).toEqual(['$', '__proto__', 'constructor']);
  });

  it('throws on a malformed document, with no partial object', () => {
    expect(() => xmlToObjectForm('<a><b></a>')).toThrow(/^XML error at line 1/);
  });
});
