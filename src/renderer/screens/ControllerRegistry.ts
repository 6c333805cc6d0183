import { watch } from 'vue';
import type { ScreenContract } from '../../shared/screens/screenContract';
import type { CallHandler, PublicationsListener, PublishedContent } from '../bridge/bridge';
import type { HandleRegistry } from '../bridge/handleRegistry';
import type { RemoteTaskRunner } from '../bridge/remoteTasks';
import { Publication } from '../bridge/publication';
import type { ScreenController } from './ScreenController';

// Every state the main window publishes, and the screen controllers behind most of them: what the bridge
// serves. A screen that exists once per workspace gets a controller with each workspace, from the store's
// list of workspaces, and loses it when its workspace is deleted; closing the window disposes them all.

type WorkspaceScreen = (workspaceId: number) => ScreenController;

function disposeQuietly(controller: ScreenController): void {
  try {
    controller.dispose();
  } catch (error) {
    console.error(`Could not close the screen ${controller.screen.name}: `, error);
  }
}

export class ControllerRegistry implements PublishedContent {
  private readonly published = new Map<string, Publication>();
  private readonly controllers = new Map<string, ScreenController>();
  private readonly listeners: PublicationsListener[] = [];
  private readonly workspaceScreens: WorkspaceScreen[] = [];
  /** The names of each workspace's controllers. */
  private readonly ofWorkspace = new Map<number, string[]>();
  private readonly stopFollowingWorkspaces: () => void;

  constructor(
    private readonly handles: HandleRegistry,
    /** Reactive: the ids of the workspaces there are. */
    workspaceIds: () => readonly number[],
  ) {
    // Synchronous, so that a workspace's screens come and go within the store change that adds or deletes it.
    // The copy reads every id, so a list changed in place is seen too.
    const ids = () => [...workspaceIds()];
    this.stopFollowingWorkspaces = watch(ids, (current) => this.followWorkspaces(current), {
      flush: 'sync',
      immediate: true,
    });
  }

  /** A state published beside the screens' own: a store module. */
  publish(publication: Publication): void {
    if (this.published.has(publication.name)) {
      throw new Error(`The state ${publication.name} is published already.`);
    }
    this.published.set(publication.name, publication);
    for (const listener of this.listeners) listener.published(publication);
  }

  add<C extends ScreenContract>(controller: ScreenController<C>): void {
    // The bridge hands the calls and tasks what the view's helpers, typed from the same contract, sent.
    const screen = controller as unknown as ScreenController;
    const { name, delivery } = screen.screen;
    if (this.published.has(name)) throw new Error(`The state ${name} is published already.`);
    const publication = new Publication(name, () => screen.state, screen.projection, this.handles, {
      onDemand: delivery === 'onDemand',
    });
    this.controllers.set(name, screen);
    this.publish(publication);
  }

  /** Opens a controller of the screen for every workspace, now and whenever one is added. */
  addPerWorkspace<C extends ScreenContract>(create: (workspaceId: number) => ScreenController<C>): void {
    const open = create as unknown as WorkspaceScreen;
    this.workspaceScreens.push(open);
    for (const workspaceId of this.ofWorkspace.keys()) this.openForWorkspace(workspaceId, open);
  }

  /** Disposes every controller and unpublishes its state: the window closes. */
  dispose(): void {
    this.stopFollowingWorkspaces();
    this.workspaceScreens.length = 0;
    this.ofWorkspace.clear();
    for (const name of [...this.controllers.keys()]) this.close(name);
  }

  /** The controller published under the name, if any. */
  controller(name: string): ScreenController | undefined {
    return this.controllers.get(name);
  }

  publications(): Iterable<Publication> {
    return this.published.values();
  }

  publication(name: string): Publication | undefined {
    return this.published.get(name);
  }

  call(screen: string, name: string): CallHandler | undefined {
    const calls = this.controllers.get(screen)?.calls;
    return calls && Object.hasOwn(calls, name) ? (args) => calls[name](args) : undefined;
  }

  task(screen: string, name: string): RemoteTaskRunner | undefined {
    const tasks = this.controllers.get(screen)?.tasks;
    return tasks && Object.hasOwn(tasks, name) ? (args, task) => tasks[name](args, task) : undefined;
  }

  listen(listener: PublicationsListener): void {
    this.listeners.push(listener);
  }

  private followWorkspaces(ids: readonly number[]): void {
    const current = new Set(ids);
    for (const [workspaceId, names] of this.ofWorkspace) {
      if (current.has(workspaceId)) continue;
      this.ofWorkspace.delete(workspaceId);
      for (const name of names) this.close(name);
    }
    for (const workspaceId of current) {
      if (this.ofWorkspace.has(workspaceId)) continue;
      this.ofWorkspace.set(workspaceId, []);
      for (const open of this.workspaceScreens) this.openForWorkspace(workspaceId, open);
    }
  }

  /** A screen that cannot open leaves its workspace's other screens, and the store change, alone. */
  private openForWorkspace(workspaceId: number, open: WorkspaceScreen): void {
    let controller: ScreenController | null = null;
    try {
      controller = open(workspaceId);
      this.add(controller);
    } catch (error) {
      console.error(`Could not open a screen of the workspace ${workspaceId}: `, error);
      if (controller) disposeQuietly(controller);
      return;
    }
    this.ofWorkspace.get(workspaceId)?.push(controller.screen.name);
  }

  private close(name: string): void {
    const controller = this.controllers.get(name);
    const publication = this.published.get(name);
    this.controllers.delete(name);
    this.published.delete(name);
    if (controller) disposeQuietly(controller);
    if (!publication) return;
    publication.dispose();
    for (const listener of this.listeners) listener.unpublished(publication);
  }
}
