import { markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { HandleRegistry } from '../../src/renderer/bridge/handleRegistry';
import { LiveProjection } from '../../src/renderer/bridge/liveProjection';
import {
  asHandle,
  compileProjection,
  DROP,
  project,
  type ProjectionTable,
} from '../../src/renderer/bridge/projection';
import { Publication } from '../../src/renderer/bridge/publication';
import type { StateChange } from '../../src/shared/api';
import { applyChanges, createMirror } from '../../src/view/bridge/mirror';

// A published state is copied again only where it changed: whatever the change, a view that applies the
// changes holds what a whole copy of the state would be, with every rule kept. The values are big enough
// to be parts of their own, small ones being copied with the part that holds them.

const SECRET = 'never-on-the-page';
const TABLE: ProjectionTable = {
  'jobs.*.destination.password': DROP,
  'jobs.*.items.*.token': DROP,
  'jobs.*.onDone': asHandle('direct'),
  'pair.hidden.words': DROP,
};

const words = (word: string) => Array.from({ length: 40 }, (_, at) => `${word} ${at}`);

const job = (id: string) => ({
  id,
  details: 'started\n',
  destination: { path: `/out/${id}`, password: SECRET },
  onDone: () => id,
  items: Array.from({ length: 40 }, (_, at) => ({ id: `${id}${at}`, token: SECRET })),
});

interface Words {
  title: string;
  words: string[];
}

interface TestState {
  step: string;
  jobs: ReturnType<typeof job>[];
  list: { id: number; title: string; children: unknown[] }[];
  shared: Words;
  all: Words[];
  pair: Record<string, Words>;
  tags: string[];
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

function published() {
  const shared = { title: 'held twice', words: words('shared') };
  const held = { title: 'held under two names', words: words('held') };
  const state = reactive<TestState>({
    step: 'source',
    jobs: [job('a'), job('b')],
    list: markRaw(Array.from({ length: 40 }, (_, id) => ({ id, title: 'raw', children: [] }))),
    shared,
    all: [shared],
    pair: { hidden: held, visible: held },
    tags: ['x'],
  });
  const handles = new HandleRegistry();
  const publication = new Publication('sync/1', () => state, TABLE, handles);
  const mirror = createMirror();
  applyChanges(mirror, [{ op: 'set', path: [], value: plain(publication.snapshot()) }]);
  const sent: StateChange[] = [];
  publication.onChanges((changes) => {
    sent.push(...plain(changes));
    applyChanges(mirror, plain(changes));
  });
  const whole = () =>
    plain(project('sync/1', state, compileProjection(TABLE), { handles, usedHandles: new Set() }));
  return { state, publication, mirror, sent, whole, handles };
}

describe('a published state changed in one part', () => {
  it.each<[string, (state: TestState) => void]>([
    ['a job added', (state) => state.jobs.push(job('c'))],
    ["an item's token changed", (state) => (state.jobs[0].items[3].token = `${SECRET}, again`)],
    ['an item added to a job', (state) => state.jobs[1].items.push({ id: 'new', token: SECRET })],
    ["a job's password changed", (state) => (state.jobs[0].destination.password = `${SECRET}, again`)],
    [
      "a job's destination replaced",
      (state) => (state.jobs[1].destination = { path: '/elsewhere', password: SECRET }),
    ],
    ['the jobs in another order', (state) => state.jobs.reverse()],
    ['the jobs replaced whole', (state) => (state.jobs = [job('x'), job('y'), job('z')])],
    ['the jobs emptied', (state) => state.jobs.splice(0)],
    [
      'a raw list replaced whole',
      (state) => (state.list = markRaw([{ id: 2, title: 'new', children: [1] }])),
    ],
    ['an object held in two places', (state) => state.all[0].words.push('changed in one place')],
    ['a value held under two names with two rules', (state) => (state.pair.visible.words[0] = 'another')],
    [
      'the holder of a value under two names with two rules',
      (state) => (state.pair.third = { title: 'third', words: [] }),
    ],
    [
      'a short list grown long',
      (state) => state.tags.push(...Array.from({ length: 40 }, (_, at) => `t${at}`)),
    ],
    ['a step beside the rest', (state) => (state.step = 'items')],
  ])('%s: the view holds the whole copy, no secret sent', async (_case, change) => {
    const { state, publication, mirror, sent, whole } = published();

    change(state);
    publication.flush();

    expect(plain(mirror)).toEqual(whole());
    expect(JSON.stringify(sent)).not.toContain(SECRET);
    expect(plain(mirror).pair.hidden).toEqual({ title: 'held under two names' });
  });

  it('sends a text grown deep in a part as what was appended', () => {
    const { state, publication, sent } = published();

    state.jobs[1].details += 'line 1\n';
    state.jobs[1].details += 'line 2\n';
    publication.flush();

    expect(sent).toEqual([{ op: 'append', path: ['jobs', 1, 'details'], text: 'line 1\nline 2\n' }]);
  });

  it('lets go of the handles of a replaced value', async () => {
    const { state, publication, handles } = published();
    const { handle } = (publication.snapshot() as { jobs: { onDone: { handle: string } }[] }).jobs[0].onDone;
    expect(await handles.call(handle, [])).toBe('a');

    state.jobs = [job('n')];
    publication.flush();

    await expect(handles.call(handle, [])).rejects.toThrow('This action is no longer available.');
  });

  it('watches a replaced value no more', () => {
    const state = reactive({ jobs: [job('a'), job('b')] });
    let changes = 0;
    const live = new LiveProjection(
      'sync/1',
      () => state,
      compileProjection(TABLE),
      new HandleRegistry(),
      () => {
        changes += 1;
      },
    );
    live.refresh();
    const [replaced] = state.jobs;

    state.jobs = [job('n')];
    live.refresh();
    replaced.items[0].id = 'changed after it left';
    replaced.details += 'more\n';

    expect(changes).toBe(1);
  });

  it('refuses what enters a part later, and publishes again once it has gone', () => {
    const { state, publication, mirror, whole } = published();
    const item = state.jobs[0].items[0] as Record<string, unknown>;

    item.when = new Date(0);
    expect(() => publication.snapshot()).toThrow(/sync\/1\.jobs\.0\.items\.0\.when holds an instance/);
    item.loop = state.jobs;
    delete item.when;
    expect(() => publication.snapshot()).toThrow(/sync\/1\.jobs\.0\.items\.0\.loop refers back to itself/);
    delete item.loop;
    item.id = 'mended';
    publication.snapshot();

    expect(plain(mirror)).toEqual(whole());
  });
});
