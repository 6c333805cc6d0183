import { describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import { DROP } from '../../src/renderer/bridge/projection';
import { ANALYTICS_SCREEN } from '../../src/shared/screens/analytics';
import { screenAddress, workspaceScreen, type ScreenAddress } from '../../src/shared/screens/screenContract';
import { plain } from '../support/mainWindowSide';
import { screenController, startScreenBridge } from '../support/screenBridge';

interface Note {
  id: number;
  title: string;
}

interface NotesScreen {
  state: { title: string; notes: Note[] };
  calls: { rename: { args: { title: string }; result: string } };
  tasks: { count: { args: number; status: number; result: 'counted' } };
}

/** A screen whose state holds a text no view may hold, and that counts how often it is projected. */
function notesScreen(address: ScreenAddress<NotesScreen>) {
  const raw = { title: 'Shopping', notes: [{ id: 1, title: 'Bread' }], privateNote: 'never in a page' };
  let projections = 0;
  const controller = screenController(address, {
    state: raw,
    projection: {
      privateNote: DROP,
      notes: (notes) => {
        projections += 1;
        return notes;
      },
    },
    calls: {
      rename: ({ title }) => {
        if (typeof title !== 'string') throw new Error('A title is text.');
        controller.state.title = title;
        return `renamed to ${title}`;
      },
    },
    tasks: {
      count: async (upTo, task) => {
        for (let at = 1; at <= upTo; at += 1) task.status(at);
        return 'counted' as const;
      },
    },
  });
  return { address, controller, projections: () => projections };
}

const NOTES_SCREEN = screenAddress<NotesScreen>('notes', 'onConnect');
const NOTES_ON_DEMAND = screenAddress<NotesScreen>('notes', 'onDemand');

const frames = (view: { state(name: string): unknown }, name: string) => plain(view.state(name));

describe('a screen in the registry', () => {
  it('reaches every view with its snapshot, through its projection, and answers its calls and tasks', async () => {
    const side = await startScreenBridge();
    const notes = notesScreen(NOTES_SCREEN);
    side.screens.add(notes.controller);
    const view = await side.connectView();
    const screen = view.screen(notes.address);

    expect(screen.published).toBe(true);
    expect(plain(screen.state)).toEqual({ title: 'Shopping', notes: [{ id: 1, title: 'Bread' }] });
    // The call's result comes after the state it made.
    expect(await screen.call('rename', { title: 'Market' })).toBe('renamed to Market');
    expect(screen.state.title).toBe('Market');

    const statuses: number[] = [];
    const result = await new Promise((resolve) =>
      screen.startTask('count', 3, {
        onStatus: (status) => statuses.push(status),
        onDone: (error, value) => resolve([error, value]),
      }),
    );
    expect(result).toEqual([null, 'counted']);
    expect(statuses).toEqual([1, 2, 3]);
  });

  it('refuses what its contract does not declare, as the compiler does before it', async () => {
    const side = await startScreenBridge();
    const notes = notesScreen(NOTES_SCREEN);
    side.screens.add(notes.controller);
    side.screens.add(
      screenController(ANALYTICS_SCREEN, {
        state: {},
        calls: { send: () => null },
        tasks: {},
      }),
    );
    const view = await side.connectView();
    const screen = view.screen(notes.address);
    const analytics = view.screen(ANALYTICS_SCREEN);

    // @ts-expect-error: a call the contract does not declare
    await expect(screen.call('delete', { id: 1 })).rejects.toThrow('Unknown call: delete');
    // @ts-expect-error: the analytics screen declares no such call
    await expect(analytics.call('rename', { title: 'x' })).rejects.toThrow('Unknown call: rename');
    // @ts-expect-error: the arguments are not the contract's
    await expect(screen.call('rename', 'Market')).rejects.toThrow('A title is text.');
    const unknownTask = await new Promise((resolve) =>
      // @ts-expect-error: a task the contract does not declare
      screen.startTask('sum', 3, { onDone: (error) => resolve(error) }),
    );
    expect(unknownTask).toMatchObject({ message: 'Unknown task: sum' });
    expect(screen.state.title).toBe('Shopping');
  });

  it('sent on demand, is neither projected nor sent until a view subscribes, and rests once none shows it', async () => {
    const side = await startScreenBridge();
    const notes = notesScreen(NOTES_ON_DEMAND);
    side.screens.add(notes.controller);
    const view = await side.connectView();
    const other = await side.connectView();

    notes.controller.state.notes.push({ id: 2, title: 'Milk' });
    await Promise.resolve();
    expect(notes.projections()).toBe(0);

    const shown = view.screen(notes.address);
    const shownTwice = view.screen(notes.address);
    await eventually(() => expect(shown.published).toBe(true));
    expect(plain(shown.state).notes).toEqual([
      { id: 1, title: 'Bread' },
      { id: 2, title: 'Milk' },
    ]);
    notes.controller.state.title = 'Market';
    await eventually(() => expect(shownTwice.state.title).toBe('Market'));
    // The view that does not show it receives none of it.
    expect(frames(other, 'notes')).toEqual({});

    // One part of the view still shows it after the other let go.
    shown.release();
    notes.controller.state.title = 'Corner shop';
    await eventually(() => expect(shownTwice.state.title).toBe('Corner shop'));

    shownTwice.release();
    await eventually(() => expect(shownTwice.published).toBe(false));
    expect(frames(view, 'notes')).toEqual({});
    const projected = notes.projections();
    notes.controller.state.notes.push({ id: 3, title: 'Eggs' });
    await Promise.resolve();
    expect(notes.projections()).toBe(projected);

    // Shown again, it starts from the state as it is now.
    const again = other.screen(notes.address);
    await eventually(() => expect(again.published).toBe(true));
    expect(plain(again.state).notes).toHaveLength(3);
  });

  it('opened with a workspace while views are connected, reaches them, and is taken from them with it', async () => {
    const side = await startScreenBridge();
    const view = await side.connectView();
    const shownScreen = workspaceScreen<NotesScreen>('shown', 'onConnect');
    const onDemandScreen = workspaceScreen<NotesScreen>('onDemand', 'onDemand');
    side.screens.addPerWorkspace((id) => notesScreen(shownScreen(id)).controller);
    side.screens.addPerWorkspace((id) => notesScreen(onDemandScreen(id)).controller);
    // Subscribed before it exists: it comes once it does.
    const waiting = view.screen(onDemandScreen(7));
    const always = view.screen(shownScreen(7));
    await new Promise((resolve) => setImmediate(resolve));
    expect(waiting.published).toBe(false);

    side.workspaces.ids.push(7);
    await eventually(() => expect(always.published && waiting.published).toBe(true));
    expect(always.state.title).toBe('Shopping');
    expect(waiting.state.title).toBe('Shopping');

    side.workspaces.ids.splice(0);
    await eventually(() => expect(always.published || waiting.published).toBe(false));
    expect([frames(view, 'shown/7'), frames(view, 'onDemand/7')]).toEqual([{}, {}]);
    await expect(always.call('rename', { title: 'Gone' })).rejects.toThrow('Unknown call: rename');
  });
});
