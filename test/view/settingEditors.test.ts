import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import { WORKSPACES_SCREEN } from '../../src/shared/screens/workspaces';
import type { BridgeClient } from '../../src/view/bridge/client';
import {
  checkableShown,
  checkableValid,
  checkableValue,
  needsJava,
  type CheckableRules,
} from '../../src/view/components/Desktops/Settings/settingRules';
import { SettingSaver } from '../../src/view/components/Desktops/Settings/settingSaver';
import { TypingPause } from '../../src/view/components/Desktops/Settings/typingPause';
import { isBlank } from '../../src/shared/utils/stringutils';
import { getAttributeValue } from '../../src/shared/utils/objectutils';
import { pickInDialog, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// The editors' rules and saves against the real store behind the bridge, on a temp home of two workspaces.

const home = useTempHome();
useQuietConsole();
useTwoWorkspaces(home);

const settingsText = () => fs.readFileSync(path.join(home.appData, '.settings.json'), 'utf8');
const storedSetting = (desktopId: number, settingPath: string) =>
  getAttributeValue(
    JSON.parse(settingsText()).desktops.find((desktop: { id: number }) => desktop.id === desktopId),
    settingPath,
  );

async function editorsOf(view: BridgeClient) {
  const workspaces = view.screen(WORKSPACES_SCREEN);
  return (desktopId: number, settingPath: string, initial: unknown, keepTrailingSpaces = false) => {
    const refusals: { failure: string; confirmed: unknown }[] = [];
    const saver = new SettingSaver<unknown>(
      initial,
      async (settingValue) =>
        (
          await workspaces.call('saveDesktopSetting', {
            desktopId,
            settingPath,
            settingValue,
            ...(keepTrailingSpaces ? { keepTrailingSpaces } : {}),
          })
        ).failure,
      { refused: (failure, confirmed) => void refusals.push({ failure, confirmed }) },
    );
    return { saver, refusals };
  };
}

const days: CheckableRules = { inputType: 'number', inputMinValue: '1' };
const lineBreak: CheckableRules = { allowBlank: true };
const failed = 'Failure saving setting: Error: Error updating the setting.';
const linked = (folder: string) =>
  `Failure saving setting: The local storage '${folder}' is already linked to another workspace. Please choose a different one.`;

type Editor =
  | { kind: 'input'; text: string }
  | { kind: 'checkable'; rules: CheckableRules; text: string | null }
  | { kind: 'multi'; ticked: string[]; emptySelectionError: string }
  | { kind: 'checkbox'; ticked: boolean; javaFound: boolean }
  | { kind: 'path'; folder: (home: string) => string };

/** What the editor sends for the user's step, or undefined when it sends nothing. */
function sent(
  editor: Editor,
  homeFolder: string,
): { value: unknown; keepTrailingSpaces: boolean } | undefined {
  switch (editor.kind) {
    case 'input':
      return isBlank(editor.text) ? undefined : { value: editor.text, keepTrailingSpaces: false };
    case 'checkable':
      if (editor.text === null) return { value: null, keepTrailingSpaces: false };
      if (!checkableValid(editor.text, editor.rules)) return undefined;
      return { value: checkableValue(editor.text, editor.rules), keepTrailingSpaces: true };
    case 'multi':
      return editor.ticked.length === 0 ? undefined : { value: editor.ticked, keepTrailingSpaces: false };
    case 'checkbox':
      return needsJava('exportOptions.autoRunMailMerge', editor.ticked, editor.javaFound)
        ? undefined
        : { value: editor.ticked, keepTrailingSpaces: false };
    case 'path':
      return { value: editor.folder(homeFolder), keepTrailingSpaces: false };
  }
}

interface Row {
  path: string;
  editor: Editor;
  platform?: NodeJS.Platform;
  /** Stored afterwards; undefined: the settings file is unchanged. */
  stored?: (homeFolder: string) => unknown;
  failure?: (homeFolder: string) => string;
}

const north = (homeFolder: string) => path.join(homeFolder, 'north');

const rows: [string, Row][] = [
  ['a blank name is marked, nothing written', { path: 'name', editor: { kind: 'input', text: '   ' } }],
  [
    'a name with blanks around it is saved trimmed',
    { path: 'name', editor: { kind: 'input', text: ' Home ' }, stored: () => 'Home' },
  ],
  [
    'clean-up days just ticked: empty, nothing saved',
    { path: 'autoCleanSubmissionsThresholdDays', editor: { kind: 'checkable', rules: days, text: '' } },
  ],
  [
    'clean-up days 0: below the minimum',
    { path: 'autoCleanSubmissionsThresholdDays', editor: { kind: 'checkable', rules: days, text: '0' } },
  ],
  [
    'clean-up days 3',
    {
      path: 'autoCleanSubmissionsThresholdDays',
      editor: { kind: 'checkable', rules: days, text: '3' },
      stored: () => 3,
    },
  ],
  [
    'clean-up days 2.5: refused by the store',
    {
      path: 'autoCleanSubmissionsThresholdDays',
      editor: { kind: 'checkable', rules: days, text: '2.5' },
      failure: () => failed,
    },
  ],
  [
    'clean-up days unticked',
    {
      path: 'autoCleanSubmissionsThresholdDays',
      editor: { kind: 'checkable', rules: days, text: null },
      stored: () => null,
    },
  ],
  [
    'the line break ticked with allowBlank: the empty text',
    {
      path: 'exportOptions.customLineBreak',
      editor: { kind: 'checkable', rules: lineBreak, text: '' },
      stored: () => '',
    },
  ],
  [
    'the line break of two blanks keeps them',
    {
      path: 'exportOptions.customLineBreak',
      editor: { kind: 'checkable', rules: lineBreak, text: '  ' },
      stored: () => '  ',
    },
  ],
  [
    'the line break of two blanks without allowBlank is not sent',
    { path: 'exportOptions.customLineBreak', editor: { kind: 'checkable', rules: {}, text: '  ' } },
  ],
  [
    'the last status unticked',
    {
      path: 'exportOptions.submissionsToInclude',
      editor: { kind: 'multi', ticked: [], emptySelectionError: 'Choose at least one status.' },
    },
  ],
  [
    'mail merge ticked without Java',
    { path: 'exportOptions.autoRunMailMerge', editor: { kind: 'checkbox', ticked: true, javaFound: false } },
  ],
  [
    'mail merge ticked with Java',
    {
      path: 'exportOptions.autoRunMailMerge',
      editor: { kind: 'checkbox', ticked: true, javaFound: true },
      stored: () => true,
    },
  ],
  [
    "another workspace's folder",
    { path: 'localStorage', editor: { kind: 'path', folder: north }, failure: (h) => linked(north(h)) },
  ],
  [
    "another workspace's folder with a trailing separator",
    {
      path: 'localStorage',
      editor: { kind: 'path', folder: (h) => `${north(h)}/` },
      failure: (h) => linked(`${north(h)}/`),
    },
  ],
  [
    "another workspace's folder in other case where case is folded",
    {
      path: 'localStorage',
      platform: 'darwin',
      editor: { kind: 'path', folder: (h) => north(h).toUpperCase() },
      failure: (h) => linked(north(h).toUpperCase()),
    },
  ],
  [
    'a folder in other case where case counts',
    {
      path: 'localStorage',
      platform: 'linux',
      editor: { kind: 'path', folder: (h) => north(h).toUpperCase() },
      stored: (h) => north(h).toUpperCase(),
    },
  ],
];

const realPlatform = process.platform;
afterEach(() => Object.defineProperty(process, 'platform', { value: realPlatform }));

describe('an editor of the second workspace', () => {
  it.each(rows)('%s', async (_case, { path: settingPath, editor, platform, stored, failure }) => {
    if (platform) Object.defineProperty(process, 'platform', { value: platform });
    const side = await startNodeSide();
    const view = await viewOf(side);
    const open = await editorsOf(view);
    const before = settingsText();
    const initial = storedSetting(2, settingPath);
    const step = sent(editor, home.home);
    // A folder editor sends what the user picked in its dialog.
    if (step && editor.kind === 'path') await pickInDialog(view, 'localStorage', String(step.value), true);

    if (step) {
      const { saver, refusals } = open(2, settingPath, initial, step.keepTrailingSpaces);
      await saver.save(step.value);
      expect(refusals).toEqual(failure ? [{ failure: failure(home.home), confirmed: initial }] : []);
      expect(saver.oldValue).toEqual(failure ? initial : step.value);
    }
    expect(step === undefined).toBe(stored === undefined && failure === undefined);
    if (stored) expect(storedSetting(2, settingPath)).toEqual(stored(home.home));
    else expect(settingsText()).toBe(before);
  });

  it.each([
    ['without allowBlank a blank stored text shows unticked', {}, '  ', null],
    ['with allowBlank a stored empty text shows ticked and empty', lineBreak, '', ''],
    ['a stored null shows unticked', lineBreak, null, null],
    ['a stored number shows as its text', days, 3, '3'],
  ] as const)('%s', (_case, rules, storedValue, shown) => {
    expect(checkableShown(storedValue, rules)).toBe(shown);
  });
});

describe('saves of an editor', () => {
  it('write the settings file once per pause in the typing', async () => {
    const side = await startNodeSide();
    const { saver } = (await editorsOf(await viewOf(side)))(2, 'name', 'South');
    const writes: unknown[] = [];
    const save = saver.save.bind(saver);
    let typed = '';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pause = new TypingPause(() => {
        writes.push(typed);
        void save(typed);
      });
      for (const text of ['S', 'Su', 'Sud']) {
        typed = text;
        pause.typed();
        vi.advanceTimersByTime(100);
      }
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(150);
      expect(writes).toEqual(['Sud']);
      for (const text of ['Sude', 'Suden']) {
        typed = text;
        pause.typed();
      }
      vi.advanceTimersByTime(250);
      expect(writes).toEqual(['Sud', 'Suden']);
    } finally {
      vi.useRealTimers();
    }
    await eventually(() => expect(storedSetting(2, 'name')).toBe('Suden'));
  });

  it.each([
    ['the older save succeeds', '4'],
    ['the older save is refused', '2.5'],
  ] as const)('keep the value typed during a slow answer when %s', async (_case, older) => {
    const side = await startNodeSide();
    const workspaces = (await viewOf(side)).screen(WORKSPACES_SCREEN);
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const sent: unknown[] = [];
    const refusals: string[] = [];
    const saver = new SettingSaver<unknown>(
      null,
      async (settingValue) => {
        sent.push(settingValue);
        if (sent.length === 1) await slow;
        return (
          await workspaces.call('saveDesktopSetting', {
            desktopId: 2,
            settingPath: 'autoCleanSubmissionsThresholdDays',
            settingValue,
          })
        ).failure;
      },
      { refused: (failure) => void refusals.push(failure) },
    );
    const first = saver.save(Number(older));
    void saver.save(5);
    const done = saver.save(7);
    release();
    await Promise.all([first, done]);
    // The waiting 5 was replaced by 7 before it went.
    expect(sent).toEqual([Number(older), 7]);
    expect(refusals).toEqual([]);
    expect(saver.oldValue).toBe(7);
    expect(storedSetting(2, 'autoCleanSubmissionsThresholdDays')).toBe(7);
  });

  it('roll back to the last value the store confirmed', async () => {
    const side = await startNodeSide();
    const { saver, refusals } = (await editorsOf(await viewOf(side)))(
      2,
      'autoCleanSubmissionsThresholdDays',
      null,
    );
    await saver.save(3);
    await saver.save(2.5);
    expect(refusals).toEqual([{ failure: failed, confirmed: 3 }]);
    expect(storedSetting(2, 'autoCleanSubmissionsThresholdDays')).toBe(3);
  });
});
