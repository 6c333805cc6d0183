import { describe, expect, it } from 'vitest';
import { hasSearchAppearance } from '../../background/tables/exportElements';
import { FORMS, loadForm, tableOptions } from './tableFixtures';

describe('preparing the tree for an export', () => {
  it('sets ids and parent ids from the top level down, long names only with "add"', () => {
    const exclude = loadForm(FORMS.allTypes, tableOptions());
    const kid = exclude.element('hh/members/kids/kid_name');
    expect([kid.parent_id, kid.found, kid.longName]).toEqual(['hh/members/kids', false, undefined]);
    expect([exclude.element('hh').parent_id, exclude.element('hh/members').maxInstances]).toEqual([null, 0]);

    const add = loadForm(FORMS.allTypes, tableOptions({ enclosingGroupsBehavior: 'add' }));
    expect(add.element('hh/members/kids/kid_name').longName).toBe('hh-members-kids-kid_name');
  });

  it.each([
    ["minimal search('crops')", true],
    ["search('a', 'matches', 'b')", true],
    ['search()', false],
    ['search(x', false],
    ['', false],
    [null, false],
  ])('takes a select with the appearance %j as looked up: %s', (appearance, lookedUp) => {
    expect(hasSearchAppearance(appearance)).toBe(lookedUp);
  });

  it('marks select fields only', () => {
    const form = loadForm(FORMS.allTypes, tableOptions());
    const marks = ['lookup', 'fruits', 'name'].map((id) => form.element(id).preloadedChoices);
    expect(marks).toEqual([true, false, undefined]);
  });

  it('keeps the choices of a looked-up multiple choice only when answers are serialised', () => {
    const plain = loadForm(FORMS.allTypes, tableOptions());
    expect(plain.element('lookup').choicesList!.map((choice) => choice.value)).toEqual([
      'name',
      '1',
      ' 2 ',
      '1',
    ]);
    const serialised = loadForm(FORMS.allTypes, tableOptions({ serializeSelectMultipleAnswers: true }));
    expect(serialised.element('lookup').choicesList!.map((choice) => choice.value)).toEqual(['1', ' 2 ']);
  });
});
