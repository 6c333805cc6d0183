import { describe, expect, it } from 'vitest';
import { FieldValueObserver } from '../../background/tables/fieldMeasures';
import { FORMS, loadForm, tableOptions } from './tableFixtures';

const observeAll = (format: 'csv' | 'xlsx' | 'sav', id: string, values: string[], withLabels = false) => {
  const options = tableOptions({ exportFileFormat: format, withLabels });
  const form = loadForm(FORMS.allTypes, options);
  const observer = new FieldValueObserver(options);
  const messages = values.flatMap((value, at) => observer.observe(form.element(id), value, `uuid:${at + 1}`));
  return { element: form.element(id), messages };
};

describe('the workbook number test', () => {
  it.each([
    [['1', '2', 'x'], false],
    [['x', '1', '2'], false],
    [['1', 'x', '2'], false],
    [['-4', '12.5', '007'], true],
    [['2147483647'], true],
    [['2147483648'], false],
    [['1e3'], false],
    [['+3'], false],
    [[''], false],
  ])('after the values %j of a select field: %s', (values, numeric) => {
    expect(observeAll('xlsx', 'colour', values).element.excel_numeric).toBe(numeric);
  });

  it('applies to select and calculated fields of workbooks only', () => {
    expect(observeAll('xlsx', 'score', ['6']).element.excel_numeric).toBe(true);
    expect(observeAll('xlsx', 'name', ['6']).element.excel_numeric).toBeUndefined();
    expect(observeAll('csv', 'colour', ['6']).element.excel_numeric).toBeUndefined();
  });
});

describe('sav measures', () => {
  it.each([
    [['3', '4.25', '17'], true, 2],
    [['3', 'abc', '5'], false, 0],
    [['2147483648'], false, 0],
  ])('type a calculated field with the values %j', (values, numeric, decimals) => {
    const { numeric: typing } = observeAll('sav', 'score', values).element.savSizing!;
    expect([typing!.numeric, typing!.decimals]).toEqual([numeric, decimals]);
  });

  it('measure a text field in bytes and announce a value cut to 255 bytes', () => {
    const { element, messages } = observeAll('sav', 'name', ['é'.repeat(20), 'x'.repeat(300)]);
    expect(element.savSizing!.text.width).toBe(255);
    expect(element.savSizing!.numeric).toBeNull();
    expect(messages).toEqual([
      'Truncated value to 255 characters (the maximum allowed for SPSS exports): field name in submission ' +
        'uuid:2. Export to .csv format for complete, un-truncated data.',
    ]);
  });

  it('measure the label texts of a select field when labels are exported', () => {
    const { element, messages } = observeAll(
      'sav',
      'fruits',
      ['apple mango', 'apple '.repeat(50).trim()],
      true,
    );
    expect(element.savSizing!.text.width).toBe(255);
    expect(element.savSizing!.label.width).toBe(255);
    expect(messages.map((message) => /field (\S+) in submission (\S+)\./.exec(message)!.slice(1))).toEqual([
      ['fruits', 'uuid:2'],
      ['fruits_label', 'uuid:2'],
    ]);
    expect(observeAll('sav', 'fruits', ['apple mango'], true).element.savSizing!.label.width).toBe(26);
  });
});
