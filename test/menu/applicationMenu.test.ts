/*
 * Checks the menu as data, without opening a window: its labels and shortcut texts, the shortcuts
 * to be caught outside the menu, and what running an item does. The runner gets a context whose
 * functions only note their names, so the order and the number of the actions can be compared with
 * a list.
 */
import { describe, expect, it } from 'vitest';
import {
  buildApplicationMenu,
  MENU_SHORTCUTS,
  runMenuItem,
  type MenuContext,
} from '../../main/applicationMenu';
import { Translations, LOCALES_FOLDER } from '../../main/translations';
import type { AppWindow } from '../../shell/main/appWindow';
import { MenuItemId, type MenuEntry } from '../../src/shared/applicationMenu';

/**
 * Puts an entry into one short string, such as "Quit [Ctrl+Q]", so that a whole menu can be
 * compared at a glance.
 */
const describeEntry = (entry: MenuEntry) =>
  entry.type === 'separator'
    ? '---'
    : `${entry.label}${entry.shortcutText ? ` [${entry.shortcutText}]` : ''}`;

describe('the application menu', () => {
  it('has the four menus, translated where keyed, with each system shortcut labelled', async () => {
    // The system locale carries a region and an encoding, and still has to find the Spanish texts.
    // Labels that stay English below are those without a translation here.
    const translations = await Translations.load({ localesFolder: LOCALES_FOLDER, locale: 'es_MX.UTF-8' });
    const menu = buildApplicationMenu((key) => translations.t(key), 'linux');
    expect(menu.menus.map((entry) => [entry.label, entry.items.map(describeEntry)])).toEqual([
      [
        'Aplicación',
        ['Acerca de Tallyvane Desktop', 'Show log files', 'Check for updates', '---', 'Quit [Ctrl+Q]'],
      ],
      [
        'Edit',
        [
          'Undo [Ctrl+Z]',
          'Redo [Shift+Ctrl+Z]',
          '---',
          'Cut [Ctrl+X]',
          'Copy [Ctrl+C]',
          'Paste [Ctrl+V]',
          'Select All [Ctrl+A]',
        ],
      ],
      [
        'Window',
        ['Refresh window [Ctrl+R]', 'Find [Ctrl+F]', 'Go back [Ctrl+Left]', 'Go forward [Ctrl+Right]'],
      ],
      ['Help', ['Product documentation', 'Support Center']],
    ]);
    // The accelerator is the same on both platforms and only the text shown to the user changes,
    // from Ctrl+Q to Cmd+Q.
    expect(buildApplicationMenu((key) => key, 'darwin').menus[0].items.at(-1)).toMatchObject({
      accelerator: 'CmdOrCtrl+Q',
      shortcutText: 'Cmd+Q',
    });
  });

  // The Edit shortcuts, such as Ctrl+C, are missing from this list on purpose of the rule it
  // checks. The two arrow shortcuts carry the flag because they also move the caret in a text
  // field.
  it('has the bridge catch the window shortcuts only, the caret keys left to text fields', () => {
    expect(
      MENU_SHORTCUTS.map(({ accelerator, key, passInTextFields }) => [accelerator, key, passInTextFields]),
    ).toEqual([
      ['CmdOrCtrl+Q', 'q', false],
      ['CmdOrCtrl+R', 'r', false],
      ['CmdOrCtrl+F', 'f', false],
      ['CmdOrCtrl+Left', 'arrowleft', true],
      ['CmdOrCtrl+Right', 'arrowright', true],
    ]);
  });

  it('does nothing that needs a window without one, and runs the others', async () => {
    const ran: string[] = [];
    const context: MenuContext = {
      showAbout: async () => void ran.push('about'),
      showLogFiles: () => ran.push('logs'),
      checkForUpdates: () => ran.push('updates'),
      quit: () => ran.push('quit'),
      openDocumentation: async () => void ran.push('documentation'),
      openSupportCenter: async () => void ran.push('support'),
    };
    // Runs every item with no window. The items that need one must return quietly, neither
    // throwing nor adding a name, so just the six context actions remain, in the order of the ids.
    for (const id of Object.values(MenuItemId)) await runMenuItem(id, null, context);
    expect(ran).toEqual(['about', 'logs', 'updates', 'quit', 'documentation', 'support']);
    // A window object can outlive its window, so a closed one has to be treated like none. The
    // stub has just the two members this case needs.
    const closed = { isClosed: true, reload: () => ran.push('reload') } as unknown as AppWindow;
    await runMenuItem(MenuItemId.refreshWindow, closed, context);
    expect(ran).not.toContain('reload');
  });
});
