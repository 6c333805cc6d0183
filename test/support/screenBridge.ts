import { reactive } from 'vue';
import { afterEach } from 'vitest';
import { Bridge } from '../../src/renderer/bridge/bridge';
import { HandleRegistry } from '../../src/renderer/bridge/handleRegistry';
import type { ProjectionTable } from '../../src/renderer/bridge/projection';
import { startPageServer, type PageServer } from '../../src/renderer/pageServer';
import { ControllerRegistry } from '../../src/renderer/screens/ControllerRegistry';
import type { ScreenCalls, ScreenController, ScreenTasks } from '../../src/renderer/screens/ScreenController';
import type { ScreenAddress, ScreenContract } from '../../src/shared/screens/screenContract';
import { connectView } from './mainWindowSide';

// A bridge that serves screens alone, without a store, from a registry whose workspaces the test sets, over
// a page server of its own; and views of it that connect as the page does.

export function screenController<C extends ScreenContract>(
  screen: ScreenAddress<C>,
  parts: {
    state: C['state'];
    calls: ScreenCalls<C>;
    tasks: ScreenTasks<C>;
    projection?: ProjectionTable;
    dispose?(): void;
  },
): ScreenController<C> {
  return {
    screen,
    state: reactive(parts.state) as C['state'],
    projection: parts.projection ?? {},
    calls: parts.calls,
    tasks: parts.tasks,
    dispose: () => parts.dispose?.(),
  };
}

const servers: PageServer[] = [];

export async function startScreenBridge() {
  const workspaces = reactive<{ ids: number[] }>({ ids: [] });
  const handles = new HandleRegistry();
  const screens = new ControllerRegistry(handles, () => workspaces.ids);
  const bridge = new Bridge({ calls: {}, content: screens });
  const server = await startPageServer();
  servers.push(server);
  server.onSocket((socket) => bridge.connect(socket));
  return {
    bridge,
    screens,
    handles,
    workspaces,
    connectView: () => connectView(new URL(server.url).origin, server.token),
  };
}

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});
