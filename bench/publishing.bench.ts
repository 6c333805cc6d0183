// What publishing the screens' states to the main window's views costs when they are big: one tree screen per
// workspace, 10 workspaces, each tree of 5,000 items ({id, title, type, children}: forms and their
// submissions, as a sync screen's item tree), published through the registry and the bridge over loopback to
// 1 and 4 views in a process of their own (as the page is). Each state is sent either to every view (with
// its snapshot) or on demand (only to the views that show it, here every view shows workspace 1). Prints
// the time and size of a view's start, and what a change of one item's title costs: the Node side's
// projection, differences and sends, and the time until every view's mirror holds it; for a tree the views
// show and for one they do not. Run alone with `npx tsx bench/publishing.bench.ts`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { reactive, watch } from 'vue';
import WebSocket from 'ws';
import { Bridge } from '../src/renderer/bridge/bridge';
import { HandleRegistry } from '../src/renderer/bridge/handleRegistry';
import { startPageServer } from '../src/renderer/pageServer';
import { ControllerRegistry } from '../src/renderer/screens/ControllerRegistry';
import {
  workspaceScreen,
  type Delivery,
  type NoCalls,
  type NoTasks,
} from '../src/shared/screens/screenContract';
import { BridgeClient, type BridgeSocket } from '../src/view/bridge/client';

const WORKSPACES = 10;
const ITEMS = 5_000;
const SUBMISSIONS_PER_FORM = 49;
const CHANGES = 40;
const VIEW_COUNTS = [1, 4];
const SHOWN_WORKSPACE = 1;
const UNSHOWN_WORKSPACE = 2;
/** A change to a state no view shows should cost next to nothing. */
const GOAL_UNSHOWN_MS = 1;
const VIEWS_ROLE = 'views';

interface TreeItem {
  id: string;
  title: string;
  type: 'FORM' | 'SUBMISSION';
  children: TreeItem[];
}

interface TreeScreen {
  state: { items: TreeItem[] };
  calls: NoCalls;
  tasks: NoTasks;
}

const DELIVERIES: Record<Delivery, string> = {
  onConnect: 'sent to every view',
  onDemand: 'sent on demand',
};

const treeScreen = (delivery: Delivery) => workspaceScreen<TreeScreen>('tree', delivery);

function itemTree(workspaceId: number): TreeItem[] {
  const forms: TreeItem[] = [];
  let made = 0;
  while (made < ITEMS) {
    const form: TreeItem = {
      id: `w${workspaceId}f${forms.length}`,
      title: `Form ${forms.length}`,
      type: 'FORM',
      children: [],
    };
    made += 1;
    for (let at = 0; at < SUBMISSIONS_PER_FORM && made < ITEMS; at += 1, made += 1) {
      form.children.push({
        id: `${form.id}s${at}`,
        title: `Submission ${at}`,
        type: 'SUBMISSION',
        children: [],
      });
    }
    forms.push(form);
  }
  return forms;
}

/** The item a change renames: a different submission each time. */
const changedItem = (items: TreeItem[], change: number) =>
  items[change % items.length].children[change % SUBMISSIONS_PER_FORM];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Resolves once `holds` is true, checked as each change reaches the mirrors it reads. */
function whenTrue(holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      holds,
      (held) => {
        if (!held) return;
        stop();
        resolve();
      },
      { flush: 'sync' },
    );
  });
}

/** The views' process: prints "ready" once every view holds the shown tree, then "seen <n>" per change. */
async function runViews(origin: string, token: string, count: number, delivery: Delivery): Promise<void> {
  const started = performance.now();
  const views = Array.from({ length: count }, () =>
    BridgeClient.connect(
      origin,
      token,
      (url, protocols) => new WebSocket(url, protocols) as unknown as BridgeSocket,
    ),
  );
  const shown = views.map((view) => view.screen(treeScreen(delivery)(SHOWN_WORKSPACE)));
  const itemOf = (screen: (typeof shown)[number], change: number) =>
    changedItem(screen.state.items as TreeItem[], change);
  await whenTrue(() => shown.every((screen) => screen.published));
  console.log(`ready ${(performance.now() - started).toFixed(1)}`);
  for (let change = 1; change <= CHANGES; change += 1) {
    await whenTrue(() => shown.every((screen) => itemOf(screen, change).title === `Change ${change}`));
    console.log(`seen ${change}`);
  }
  for (const view of views) view.close();
}

async function measure(delivery: Delivery, viewCount: number): Promise<void> {
  const handles = new HandleRegistry();
  const ids = Array.from({ length: WORKSPACES }, (_, index) => index + 1);
  const screens = new ControllerRegistry(handles, () => ids);
  const trees = new Map<number, { items: TreeItem[] }>();
  screens.addPerWorkspace((workspaceId) => {
    const state = reactive({ items: itemTree(workspaceId) });
    trees.set(workspaceId, state);
    return {
      screen: treeScreen(delivery)(workspaceId),
      state,
      projection: {},
      calls: {},
      tasks: {},
      dispose: () => {},
    };
  });
  const bridge = new Bridge({ calls: {}, content: screens });
  const server = await startPageServer();
  server.onSocket((socket) => bridge.connect(socket));

  const modulePath = fileURLToPath(import.meta.url);
  const tsx = path.join(path.dirname(modulePath), '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(
    tsx,
    [modulePath, VIEWS_ROLE, new URL(server.url).origin, server.token, String(viewCount), delivery],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('The views ended early.');
    return value as string;
  };
  const ended = new Promise<number | null>((resolve) => child.on('close', resolve));

  const startMs = Number((await nextLine()).split(' ')[1]);
  const startMb =
    [...screens.publications()]
      .filter(
        (publication) =>
          publication.onDemand === false || publication.name === treeScreen(delivery)(SHOWN_WORKSPACE).name,
      )
      .reduce((bytes, publication) => bytes + JSON.stringify(publication.snapshot()).length, 0) / 1e6;

  const shownPublication = screens.publication(treeScreen(delivery)(SHOWN_WORKSPACE).name)!;
  const unshownPublication = screens.publication(treeScreen(delivery)(UNSHOWN_WORKSPACE).name)!;
  const shownNodeMs: number[] = [];
  const shownViewsMs: number[] = [];
  const unshownNodeMs: number[] = [];
  for (let change = 1; change <= CHANGES; change += 1) {
    const changedAt = performance.now();
    changedItem(trees.get(SHOWN_WORKSPACE)!.items, change).title = `Change ${change}`;
    shownPublication.flush();
    shownNodeMs.push(performance.now() - changedAt);
    if ((await nextLine()) !== `seen ${change}`) throw new Error('The views saw another change.');
    shownViewsMs.push(performance.now() - changedAt);

    const unshownAt = performance.now();
    changedItem(trees.get(UNSHOWN_WORKSPACE)!.items, change).title = `Change ${change}`;
    unshownPublication.flush();
    unshownNodeMs.push(performance.now() - unshownAt);
  }
  const code = await ended;
  if (code !== 0) throw new Error(`The views ended with exit code ${code}.`);
  screens.dispose();
  await server.close();

  const unshown = median(unshownNodeMs);
  const goal =
    delivery === 'onDemand'
      ? ` (goal at most ${GOAL_UNSHOWN_MS} ms: ${unshown <= GOAL_UNSHOWN_MS ? 'met' : 'MISSED'})`
      : '';
  console.log(
    `publishing: ${WORKSPACES} trees of ${ITEMS.toLocaleString('en-US')} items, ${DELIVERIES[delivery]}, ` +
      `${viewCount} view${viewCount > 1 ? 's' : ''}: the views start in ${startMs.toFixed(0)} ms with ` +
      `${startMb.toFixed(1)} MB of state each; a change to the shown tree costs the Node side ` +
      `${median(shownNodeMs).toFixed(1)} ms and is in every view in ${median(shownViewsMs).toFixed(1)} ms; ` +
      `a change to a tree no view shows costs ${unshown.toFixed(2)} ms${goal} (medians of ${CHANGES})`,
  );
}

if (process.argv[2] === VIEWS_ROLE) {
  const [origin, token, count, delivery] = process.argv.slice(3);
  await runViews(origin, token, Number(count), delivery as Delivery);
} else {
  for (const delivery of Object.keys(DELIVERIES) as Delivery[]) {
    for (const viewCount of VIEW_COUNTS) await measure(delivery, viewCount);
  }
}
