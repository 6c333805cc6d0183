/* global window, document */
// The bridge script: the shell runs it before the page of every interactive window, in the page's own scope
// in the main window and in a world of its own everywhere else. It gives the window its find bar and its
// keyboard shortcuts and, where it shares the page's scope, the globals IS_DESKTOP, openURLInBrowser and
// openPathSelector. The shell calls it with its configuration: the window's page id, whether it shares the
// page's scope, the shortcuts to catch, and the names of the two functions that carry messages.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the file is the function the shell calls
(function tallyvaneBridge(config) {
  'use strict';
  if (window.top !== window || window.__tallyvaneBridgeLoaded) return;
  Object.defineProperty(window, '__tallyvaneBridgeLoaded', { value: true });

  const sendToShell = window[config.sendName];
  const send = (message) => sendToShell(JSON.stringify(message));
  const pathSelectorCallbacks = new Map();
  let lastRequestId = 0;
  let findBar = null;

  // Find bar: one per page, made on the first request and reused; a reload starts without one.

  function createFindBar() {
    const host = document.createElement('tallyvane-find-bar');
    host.setAttribute('data-tallyvane-find-bar', '');
    host.style.cssText =
      'all: initial; display: none; position: fixed; top: 8px; right: 16px; z-index: 2147483647;';
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = [
      '.bar { display: flex; gap: 4px; align-items: center; padding: 6px; background: #fff; color: #222;',
      '  border: 1px solid #bbb; border-radius: 4px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2);',
      '  font: 13px sans-serif; }',
      'input { width: 200px; padding: 3px 6px; border: 1px solid #bbb; border-radius: 3px; font: inherit; }',
      'input.no-match { border-color: #d33; background: #fee; }',
      'button { min-width: 26px; padding: 2px 6px; border: 1px solid #bbb; border-radius: 3px;',
      '  background: #f4f4f4; font: inherit; cursor: pointer; }',
    ].join('\n');
    const bar = document.createElement('div');
    bar.className = 'bar';
    const input = document.createElement('input');
    input.type = 'text';
    input.placeholder = 'Find in page';
    input.setAttribute('aria-label', 'Find in page');
    const button = (text, title, action) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = text;
      element.title = title;
      element.addEventListener('click', action);
      return element;
    };
    const findNext = (backwards) => {
      const text = input.value;
      if (text === '') {
        input.classList.remove('no-match');
        return;
      }
      const found = window.find(text, false, backwards, true, false, false, false);
      input.classList.toggle('no-match', !found);
    };
    const close = () => {
      host.style.display = 'none';
    };
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        findNext(event.shiftKey);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        close();
      }
    });
    bar.append(
      input,
      button('\u2191', 'Previous match', () => findNext(true)),
      button('\u2193', 'Next match', () => findNext(false)),
      button('\u2715', 'Close', close),
    );
    root.append(style, bar);
    document.documentElement.append(host);
    return {
      open() {
        host.style.display = 'block';
        input.focus();
        input.select();
      },
    };
  }

  function openFindBar() {
    if (findBar === null) findBar = createFindBar();
    findBar.open();
  }

  // Keyboard shortcuts of the application's menu: caught before the page sees them, acted on by the shell.

  const primaryKey = (event) => (config.isMac ? event.metaKey : event.ctrlKey);
  const otherKey = (event) => (config.isMac ? event.ctrlKey : event.metaKey);
  const TEXT_INPUTS = ['text', 'search', 'url', 'tel', 'email', 'password', 'number'];
  const inTextField = (event) => {
    const target = event.composedPath()[0];
    if (!target || target.nodeType !== 1) return false;
    if (target.isContentEditable || target.tagName === 'TEXTAREA') return true;
    return target.tagName === 'INPUT' && TEXT_INPUTS.includes(String(target.type).toLowerCase());
  };

  window.addEventListener(
    'keydown',
    (event) => {
      const key = typeof event.key === 'string' ? event.key.toLowerCase() : '';
      const shortcut = config.shortcuts.find(
        (candidate) =>
          candidate.key === key &&
          candidate.primary === primaryKey(event) &&
          !otherKey(event) &&
          candidate.shift === event.shiftKey &&
          candidate.alt === event.altKey,
      );
      // In a text field the caret's moves keep their keys.
      if (!shortcut || (shortcut.passInTextFields && inTextField(event))) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      send({ type: 'accelerator', accelerator: shortcut.accelerator });
    },
    true,
  );

  // Messages from the shell.

  window[config.receiveName] = (message) => {
    if (message.type === 'FindInPageRequest' && message.pageId === config.pageId) openFindBar();
    if (message.type === 'openPathSelectorResult' && pathSelectorCallbacks.has(message.id)) {
      const callback = pathSelectorCallbacks.get(message.id);
      pathSelectorCallbacks.delete(message.id);
      if (Array.isArray(message.paths)) callback(message.paths);
      else callback();
    }
  };

  if (!config.sharesPageScope) return;

  // Globals for the page's own scripts.

  const text = (value) => (typeof value === 'string' ? value : '');

  window.IS_DESKTOP = true;

  window.openURLInBrowser = (url) => {
    send({ type: 'openURLInBrowser', url: String(url) });
  };

  window.openPathSelector = (options, callback) => {
    const given = options && typeof options === 'object' ? options : {};
    const id = ++lastRequestId;
    pathSelectorCallbacks.set(id, typeof callback === 'function' ? callback : () => {});
    send({
      type: 'openPathSelector',
      id,
      options: {
        title: text(given.title),
        message: text(given.message),
        defaultPath: text(given.defaultPath),
        buttonLabel: text(given.buttonLabel),
        onlyDirectories: given.onlyDirectories === true,
      },
    });
  };
});
