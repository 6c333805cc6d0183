import { describe, expect, it } from 'vitest';
import { promptAnswerer } from '../../src/view/components/Modals/promptAnswer';

function prompt(outcomes: ('done' | Error | Promise<void>)[]) {
  const answers: string[] = [];
  let closed = 0;
  const ok = promptAnswerer({
    answer: async (text) => {
      answers.push(text);
      const outcome = outcomes.shift() ?? 'done';
      if (outcome instanceof Error) throw outcome;
      await outcome;
    },
    close: () => closed++,
  });
  return { ok, answers, closed: () => closed };
}

describe("the prompt's OK", () => {
  it.each([
    ['an empty text closes without an answer', [''], [], 1],
    ['a text is answered and closes', ['March'], ['March'], 1],
    ['a blank text is still a text', [' '], [' '], 1],
  ])('%s', async (_, texts, answers, closed) => {
    const given = prompt([]);
    for (const text of texts) await given.ok(text);
    expect(given.answers).toEqual(answers);
    expect(given.closed()).toBe(closed);
  });

  it('stays open when the callback completes with an error, and answers again', async () => {
    const given = prompt([new Error('Name taken'), 'done']);
    await given.ok('March');
    expect(given.closed()).toBe(0);
    await given.ok('April');
    expect([given.answers, given.closed()]).toEqual([['March', 'April'], 1]);
  });

  it('does nothing on OK while the callback runs, so one answer is sent once', async () => {
    let complete!: () => void;
    const given = prompt([new Promise<void>((resolve) => (complete = resolve))]);
    const first = given.ok('March');
    await given.ok('March');
    await given.ok('');
    expect([given.answers, given.closed()]).toEqual([['March'], 0]);
    complete();
    await first;
    expect(given.closed()).toBe(1);
  });
});
