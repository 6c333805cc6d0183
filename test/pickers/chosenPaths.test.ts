/*
 * Drives five tools through the same calls a page would make, against a running Node side. A test
 * picks a path in a dialog, names that path or another one to a tool, and then expects a refusal
 * or looks for the effect. The tools differ in how they are called and in where they show a
 * result, so two tables, one for naming a path and one for finding it taken, give them a common
 * shape. That lets each rule be written once and run over several tools.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PathPurpose } from '../../src/shared/screens/picker';
import { ADD_DESKTOP_SCREEN } from '../../src/shared/screens/addDesktop';
import { FORM_VALIDATOR_SCREEN } from '../../src/shared/screens/formValidator';
import { KEYS_GENERATOR_SCREEN } from '../../src/shared/screens/keysGenerator';
import { REENCODE_CSV_SCREEN } from '../../src/shared/screens/reencodeCSV';
import { WELCOME_SCREEN } from '../../src/shared/screens/welcome';
import { WORKSPACES_SCREEN } from '../../src/shared/screens/workspaces';
import type { AppDataState } from '../../src/shared/types/store';
import { pickInDialog, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';
import { eventually } from '../support/eventually';

// A page that speaks the bridge names paths to the offline tools and the workspace forms: each takes only a
// path that the Node side's own dialog returned for it (or one the Node side proposed), so files change only
// where the user pointed.

const home = useTempHome();
useQuietConsole();
useTwoWorkspaces(home);

type Tool = 'validator' | 'reencoder' | 'keys' | 'new workspace' | 'workspace settings';

/**
 * The dialog's purpose ties a chosen path to its use. The validator and the re-encoder have one
 * each, so a file picked for one is refused by the other; both workspace forms share one.
 */
const PURPOSE: Record<Tool, PathPurpose> = {
  validator: 'formToValidate',
  reencoder: 'fileToReencode',
  keys: 'keyFolder',
  'new workspace': 'localStorage',
  'workspace settings': 'localStorage',
};
/**
 * The tools whose dialog picks a folder; the others pick a file.
 */
const FOLDERS: ReadonlySet<Tool> = new Set<Tool>(['keys', 'new workspace', 'workspace settings']);

/**
 * The workspace calls can resolve with a failure text instead of rejecting. Throwing it here lets
 * a test await any tool in the same way, and keeps a failed call from passing as a success.
 */
const refusedOnFailure = async (outcome: Promise<{ failure: string | null }>) => {
  const { failure } = await outcome;
  if (failure !== null) throw new Error(failure);
};

/**
 * Starts a new Node side with a view on it, and returns the tables along with the screens the last
 * test uses directly.
 */
async function tools() {
  const side = await startNodeSide();
  const view = await viewOf(side);
  // Answers yes to whatever the Node side asks, so that no call is left waiting for a user.
  view.answerQuestions(async () => true);
  const validator = view.screen(FORM_VALIDATOR_SCREEN(2));
  const reencoder = view.screen(REENCODE_CSV_SCREEN(2));
  const keys = view.screen(KEYS_GENERATOR_SCREEN(2));
  const addDesktop = view.screen(ADD_DESKTOP_SCREEN);
  const workspaces = view.screen(WORKSPACES_SCREEN);
  const welcome = view.screen(WELCOME_SCREEN);
  // Screen state is read straight after this, for example the welcome screen's home folder, so the
  // screens must have published first.
  await eventually(() => expect(reencoder.published && keys.published && welcome.published).toBe(true));
  // A function rather than a value, so that each check reads the store as it is then and not as it
  // was at the start.
  const desktops = () => (side.store.state as { AppData: AppDataState }).AppData.desktops;
  /** The tool given the path; a refusal rejects. */
  const name: Record<Tool, (named: string) => Promise<unknown>> = {
    validator: (named) => validator.call('changeFormLocation', { path: named }),
    // This one is a task that reports through a callback, so it is wrapped in a promise to be
    // awaited like the other calls.
    reencoder: (named) =>
      new Promise((resolve, reject) =>
        reencoder.startTask(
          'fileSelected',
          { path: named },
          { onDone: (error, value) => (error ? reject(error) : resolve(value)) },
        ),
      ),
    // The key name "k" decides the file name looked for below, k_public.pem.
    keys: (named) => keys.call('generateKeyPairFiles', { keyName: 'k', keyLocation: named }),
    'new workspace': (named) =>
      refusedOnFailure(
        addDesktop.call('createDesktop', { name: 'New', localStorage: named, imagePath: null }),
      ),
    'workspace settings': (named) =>
      refusedOnFailure(
        workspaces.call('saveDesktopSetting', {
          desktopId: 2,
          settingPath: 'localStorage',
          settingValue: named,
        }),
      ),
  };
  /** Where the tool shows that it took the path. */
  const taken: Record<Tool, (chosen: string) => boolean> = {
    validator: (chosen) => validator.state.formLocation === chosen,
    reencoder: (chosen) => reencoder.state.selectedFilePath === chosen,
    // The evidence is the file on disk, not the screen's state.
    keys: (chosen) => fs.existsSync(path.join(chosen, 'k_public.pem')),
    'new workspace': (chosen) => desktops().some((desktop) => desktop.localStorage === chosen),
    'workspace settings': (chosen) => desktops()[1].localStorage === chosen,
  };
  return { view, name, taken, addDesktop, welcome };
}

describe('the paths a page names to the offline tools', () => {
  // One small file serves both file tools, since these tests are about who may name a path and not
  // about its content.
  const chosenFile = () => {
    const file = path.join(home.home, 'chosen.csv');
    fs.writeFileSync(file, 'id\n1\n');
    return file;
  };
  const chosenFor: Record<Tool, () => string> = {
    validator: chosenFile,
    reencoder: chosenFile,
    keys: () => home.home,
    'new workspace': () => path.join(home.home, 'fresh'),
    'workspace settings': () => path.join(home.home, 'moved'),
  };

  // Each case makes a real choice first and then names something else, so the refusal cannot come
  // from the lack of any choice. The cases written another way lead to the same place as the
  // chosen path, yet are refused: the path has to be named just as the dialog returned it.
  it.each<[string, Tool, (chosen: string) => string]>([
    ['a system file', 'reencoder', () => '/proc/self/environ'],
    ['a system folder', 'keys', () => '/etc'],
    ['the working folder', 'keys', () => '.'],
    ['a relative name that reads as an option', 'validator', () => '--help.xlsx'],
    ['a relative name that reads as an option', 'validator', () => '-h.xml'],
    ['a relative name that reads as an option', 'reencoder', () => '-h.csv'],
    ['a path the user chose, written another way', 'reencoder', (chosen) => `${chosen}/../chosen.csv`],
    ['a path the user chose, written another way', 'keys', (chosen) => `${chosen}/`],
    ['a system folder', 'new workspace', () => '/etc'],
    ['a relative folder', 'new workspace', () => 'storage'],
    ['a system folder', 'workspace settings', () => '/etc'],
  ])('%s is refused by the %s', async (_case, tool, named) => {
    const { view, name } = await tools();
    const chosen = await pickInDialog(view, PURPOSE[tool], chosenFor[tool](), FOLDERS.has(tool));
    await expect(name[tool](named(chosen))).rejects.toThrow("was not chosen in this tool's dialog.");
    // A rejection alone would not show that nothing was written. No key file may appear in the
    // home folder, in the system folder or, for the relative name, in the working folder.
    expect(fs.readdirSync(home.home).filter((entry) => entry.endsWith('.pem'))).toEqual([]);
    expect(fs.existsSync('/etc/k_public.pem') || fs.existsSync('storage')).toBe(false);
  });

  // Both tools get the very same file, so only the purpose it was picked for can make the
  // difference.
  it.each<[Tool, Tool]>([
    ['reencoder', 'validator'],
    ['validator', 'reencoder'],
  ])('a file chosen for the %s is refused by the %s', async (chosenBy, tool) => {
    const { view, name } = await tools();
    const chosen = await pickInDialog(view, PURPOSE[chosenBy], chosenFile());
    await expect(name[tool](chosen)).rejects.toThrow("was not chosen in this tool's dialog.");
  });

  it.each<Tool>(['validator', 'reencoder', 'keys', 'new workspace', 'workspace settings'])(
    'the path chosen in its dialog is taken by the %s',
    async (tool) => {
      const { view, name, taken } = await tools();
      const chosen = await pickInDialog(view, PURPOSE[tool], chosenFor[tool](), FOLDERS.has(tool));
      await name[tool](chosen);
      // Polled, because the effect may become visible a little after the call has been answered.
      await eventually(() => expect(taken[tool](chosen)).toBe(true));
    },
  );

  it("takes the welcome screen's proposed folder for a new workspace, and no picture the user did not choose", async () => {
    const { name, taken, addDesktop, welcome } = await tools();
    // No dialog is opened in this test: the folder is accepted because the Node side proposed it.
    const proposed = welcome.state.homedir;
    await name['new workspace'](proposed);
    expect(taken['new workspace'](proposed)).toBe(true);
    // The storage folder is the one just accepted, so the refusal can only concern the picture,
    // and the message names it.
    await expect(
      addDesktop.call('createDesktop', {
        name: 'Pictured',
        localStorage: proposed,
        imagePath: '/etc/passwd',
      }),
    ).rejects.toThrow('"/etc/passwd" was not chosen in this tool\'s dialog.');
  });
});
