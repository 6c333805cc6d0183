// What a change to one part of a big published state costs the Node side, as a sync screen publishes one: a
// wizard step and a selection beside an item list of 5,000 items ({id, title, type, fullID, children}: forms
// and their submissions), the list held either reactive or raw (replaced whole, never changed in place). For
// each kind of change, the time from the change until its differences are made and written out for a view
// (the publication's flush and the JSON a view's message carries): a step, a ticked item, one item's title,
// and the whole list replaced by a fresh one. Run alone with `npx tsx bench/publishingChanges.bench.ts`.
import { markRaw, reactive } from 'vue';
import { HandleRegistry } from '../src/renderer/bridge/handleRegistry';
import { Publication } from '../src/renderer/bridge/publication';

const ITEMS = 5_000;
const SUBMISSIONS_PER_FORM = 49;
const CHANGES = 40;
const STEPS = ['source', 'destination', 'items', 'run'];

interface ListItem {
  type: 'FORM' | 'SUBMISSION';
  id: string;
  title: string;
  fullID: string;
  children: ListItem[];
}

interface SyncLikeState {
  activeStep: string;
  selectedItems: { id: string; type: string }[];
  allItemsSelected: boolean;
  itemList: { items: ListItem[]; formsAndDatasetsCount: number };
}

function itemList(round: number): SyncLikeState['itemList'] {
  const items: ListItem[] = [];
  let made = 0;
  while (made < ITEMS) {
    const id = `f${items.length}`;
    const form: ListItem = {
      type: 'FORM',
      id,
      title: `Form ${items.length} (${round})`,
      fullID: id,
      children: [],
    };
    made += 1;
    for (let at = 0; at < SUBMISSIONS_PER_FORM && made < ITEMS; at += 1, made += 1) {
      const child = `${id}s${at}`;
      form.children.push({
        type: 'SUBMISSION',
        id: child,
        title: `Submission ${at}`,
        fullID: child,
        children: [],
      });
    }
    items.push(form);
  }
  return { items, formsAndDatasetsCount: items.length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Holding = 'reactive' | 'raw';

function measure(holding: Holding): void {
  const hold = (list: SyncLikeState['itemList']) => (holding === 'raw' ? markRaw(list) : list);
  const state = reactive<SyncLikeState>({
    activeStep: 'source',
    selectedItems: [],
    allItemsSelected: false,
    itemList: hold(itemList(0)),
  });
  const publication = new Publication('sync/1', () => state, {}, new HandleRegistry());
  let sentBytes = 0;
  publication.onChanges((changes) => {
    sentBytes += JSON.stringify({ type: 'changes', state: publication.name, changes }).length;
  });
  publication.snapshot();

  const timed = (change: (round: number) => void) => {
    const times: number[] = [];
    sentBytes = 0;
    for (let round = 1; round <= CHANGES; round += 1) {
      const startedAt = performance.now();
      change(round);
      publication.flush();
      times.push(performance.now() - startedAt);
    }
    return `${median(times).toFixed(2)} ms (${(sentBytes / CHANGES / 1e3).toFixed(1)} kB sent)`;
  };
  const figures = {
    'a wizard step': timed((round) => (state.activeStep = STEPS[round % STEPS.length])),
    'a ticked item': timed((round) => state.selectedItems.push({ id: `f${round}`, type: 'FORM' })),
    ...(holding === 'reactive'
      ? {
          "one item's title": timed(
            (round) =>
              (state.itemList.items[round % 100].children[round % SUBMISSIONS_PER_FORM].title =
                `Change ${round}`),
          ),
        }
      : {}),
    'the whole list replaced': timed((round) => (state.itemList = hold(itemList(round)))),
  };
  publication.dispose();
  console.log(
    `publishing changes: a state beside a list of ${ITEMS.toLocaleString('en-US')} items held ${holding}; ` +
      `Node side per change, medians of ${CHANGES}: ` +
      Object.entries(figures)
        .map(([change, figure]) => `${change} ${figure}`)
        .join(', '),
  );
}

for (const holding of ['reactive', 'raw'] as const) measure(holding);
