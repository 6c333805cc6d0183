import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import type { Shortcut } from './accelerators';

// One application window: a Chromium app window with one page, driven over the DevTools protocol. Scripts
// of the shell run in the page's own scope or in an isolated world of their own, before each document's
// own scripts from the window's second document on, and in the document already there when installed.

export type ScriptWorld = 'page' | 'isolated';

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export type WindowShowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  state: WindowShowState;
}

/** A message between the shell and a window's bridge script. */
export interface BridgeMessage {
  type: string;
  [field: string]: unknown;
}

/** The browser's editing commands, as the Edit menu runs them on the focused field. */
export type EditingCommand = 'Undo' | 'Redo' | 'Cut' | 'Copy' | 'Paste' | 'SelectAll';

export interface BridgeConfig {
  sharesPageScope: boolean;
  shortcuts: Shortcut[];
}

interface AppWindowEvents {
  closed: [];
  navigated: [url: string];
  'bridge-message': [message: BridgeMessage, world: ScriptWorld];
}

const ISOLATED_WORLD = 'tallyvane-shell';
const SEND_BINDING = '__tallyvaneShellSend';
const RECEIVER = '__tallyvaneShellReceive';
const CLOSE_RETRY_MS = 250;

interface ContextDescription {
  id: number;
  name: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

type Size = { width: number; height: number };

let lastWindowId = 0;

export class AppWindow extends EventEmitter<AppWindowEvents> {
  /** Ours, unique in this run. */
  readonly id = ++lastWindowId;
  private readonly contexts = new Map<ScriptWorld, number>();
  private closedFlag = false;
  private bridgeWorld: ScriptWorld | null = null;

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    /** The DevTools target id of the window's page. */
    readonly pageId: string,
    private readonly browserWindowId: number,
  ) {
    super();
    page.once('close', () => {
      this.closedFlag = true;
      this.emit('closed');
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.emit('navigated', frame.url());
    });
    session.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === SEND_BINDING) this.bridgeCalled(payload, executionContextId);
    });
  }

  static async attach(page: Page): Promise<AppWindow> {
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const window = new AppWindow(page, session, targetInfo.targetId, windowId);
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    return window;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  url(): string {
    return this.page.url();
  }

  /**
   * Runs `source` in every document of the window from now on, and once in the current one. A script
   * that must run only once per document guards itself.
   */
  async addScript(source: string, world: ScriptWorld): Promise<void> {
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      ...(world === 'isolated' ? { worldName: ISOLATED_WORLD } : {}),
    });
    const contextId = await this.currentContext(world);
    await this.session.send('Runtime.evaluate', { expression: source, contextId });
  }

  /** Installs the bridge script, with its configuration, in the given world. */
  async installBridge(bridgeSource: string, world: ScriptWorld, config: BridgeConfig): Promise<void> {
    this.bridgeWorld = world;
    await this.session.send('Runtime.addBinding', {
      name: SEND_BINDING,
      ...(world === 'isolated' ? { executionContextName: ISOLATED_WORLD } : {}),
    });
    const fullConfig = {
      ...config,
      pageId: this.pageId,
      isMac: process.platform === 'darwin',
      sendName: SEND_BINDING,
      receiveName: RECEIVER,
    };
    await this.addScript(`(${bridgeSource.trim().replace(/;$/, '')})(${JSON.stringify(fullConfig)});`, world);
  }

  /** Hands a message to the window's bridge script; dropped when the page has no bridge at the moment. */
  async sendToBridge(message: BridgeMessage): Promise<void> {
    if (this.bridgeWorld === null || this.closedFlag) return;
    const contextId = this.contexts.get(this.bridgeWorld);
    if (contextId === undefined) return;
    await this.session
      .send('Runtime.evaluate', {
        expression: `globalThis.${RECEIVER} && globalThis.${RECEIVER}(${JSON.stringify(message)})`,
        contextId,
      })
      .catch(() => {
        // The document went away meanwhile; its successor starts afresh.
      });
  }

  async getPlacement(): Promise<WindowPlacement> {
    const { bounds } = await this.session.send('Browser.getWindowForTarget');
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: (bounds.windowState ?? 'normal') as WindowShowState,
    };
  }

  /** The page's own area: the window less its frame (and less a scroll bar the page shows). */
  async getPageSize(): Promise<{ width: number; height: number }> {
    const { cssVisualViewport } = await this.session.send('Page.getLayoutMetrics');
    return { width: cssVisualViewport.clientWidth, height: cssVisualViewport.clientHeight };
  }

  /** The page's whole area (scroll bars included) and the window's, read together. */
  async getFrameSizes(): Promise<{ inner: Size; outer: Size }> {
    return this.page.evaluate<{ inner: Size; outer: Size }>(
      '({ inner: { width: innerWidth, height: innerHeight }, outer: { width: outerWidth, height: outerHeight } })',
    );
  }

  /** Puts the window in its normal state at the given bounds; a missing position is left to the system. */
  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.setState('normal');
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: {
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
        ...(bounds.x !== undefined && bounds.y !== undefined
          ? { left: Math.round(bounds.x), top: Math.round(bounds.y) }
          : {}),
      },
    });
  }

  async setState(state: WindowShowState): Promise<void> {
    await this.session.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { windowState: state },
    });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getPlacement()).state === 'minimized';
  }

  /** Restores the window when it is minimised, then brings it to the front with the focus. */
  async restoreAndFocus(): Promise<void> {
    if (await this.isMinimized()) await this.setState('normal');
    await this.page.bringToFront();
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Goes back in the page's history when it can. */
  async goBack(): Promise<void> {
    await this.page.goBack();
  }

  async goForward(): Promise<void> {
    await this.page.goForward();
  }

  /** Runs an editing command in the page's focused element, as its keyboard shortcut would. */
  async runEditingCommand(command: EditingCommand): Promise<void> {
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
  }

  /**
   * Puts the text on the system clipboard from the window's page, in the shell's own world so the page's
   * scripts never see it; the text travels as an argument, never inside a script's source.
   */
  async writeClipboardText(text: string): Promise<void> {
    await this.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(this.page.url()).origin,
    });
    const executionContextId = await this.currentContext('isolated');
    const { exceptionDetails } = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (text) { return navigator.clipboard.writeText(text); }',
      executionContextId,
      arguments: [{ value: text }],
      awaitPromise: true,
      userGesture: true,
    });
    if (exceptionDetails) {
      throw new Error(
        `The clipboard refused the text: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
  }

  /**
   * The clipboard's text, read in the isolated world so that no script of the page sees it on the way; the
   * main process hands it to the main window's Node side, never to a page.
   */
  async readClipboardText(): Promise<string> {
    await this.page.context().grantPermissions(['clipboard-read'], { origin: new URL(this.url()).origin });
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: 'navigator.clipboard.readText()',
      contextId: await this.currentContext('isolated'),
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) throw new Error(`Could not read the clipboard: ${exceptionDetails.text}`);
    return typeof result.value === 'string' ? result.value : '';
  }

  /** Settles once the window has gone, or the browser with it. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearInterval(retry);
        this.off('closed', done);
        resolve();
      };
      // Chromium drops a close that comes while the page is between two documents, and the window stays:
      // so it is asked again until the window has gone. Without a session of its own (the browser is
      // going) the page is closed as playwright closes it.
      const ask = () =>
        void this.session
          .send('Target.closeTarget', { targetId: this.pageId })
          .catch(() => this.page.close().then(done, done));
      const retry = setInterval(ask, CLOSE_RETRY_MS);
      this.once('closed', done);
      ask();
    });
  }

  private contextCreated(context: ContextDescription): void {
    const frameId = context.auxData?.frameId;
    if (frameId !== this.pageId) return;
    if (context.auxData?.isDefault) this.contexts.set('page', context.id);
    else if (context.name === ISOLATED_WORLD) this.contexts.set('isolated', context.id);
  }

  private async currentContext(world: ScriptWorld): Promise<number | undefined> {
    if (world === 'page') return this.contexts.get('page');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
      frameId: this.pageId,
      worldName: ISOLATED_WORLD,
    });
    return executionContextId;
  }

  private bridgeCalled(payload: string, contextId: number): void {
    const world = [...this.contexts.entries()].find(([, id]) => id === contextId)?.[0];
    if (world === undefined || world !== this.bridgeWorld) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (
      typeof message === 'object' &&
      message !== null &&
      typeof (message as BridgeMessage).type === 'string'
    ) {
      this.emit('bridge-message', message as BridgeMessage, world);
    }
  }
}
