import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PathPurpose } from '../../src/shared/screens/picker';
import { FORM_VALIDATOR_SCREEN } from '../../src/shared/screens/formValidator';
import { KEYS_GENERATOR_SCREEN } from '../../src/shared/screens/keysGenerator';
import { REENCODE_CSV_SCREEN } from '../../src/shared/screens/reencodeCSV';
import { pickInDialog, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// A page that speaks the bridge names paths to the offline tools: each tool takes only a path that the Node
// side's own dialog returned for it, so files change only where the user pointed.

const home = useTempHome();
useQuietConsole();
useTwoWorkspaces(home);

type Tool = 'validator' | 'reencoder' | 'keys';

const PURPOSE: Record<Tool, PathPurpose> = {
  validator: 'formToValidate',
  reencoder: 'fileToReencode',
  keys: 'keyFolder',
};

async function tools() {
  const side = await startNodeSide();
  const view = await viewOf(side);
  view.answerQuestions(async () => true);
  const validator = view.screen(FORM_VALIDATOR_SCREEN(2));
  const reencoder = view.screen(REENCODE_CSV_SCREEN(2));
  const keys = view.screen(KEYS_GENERATOR_SCREEN(2));
  await vi.waitFor(() => expect(reencoder.published && keys.published).toBe(true));
  /** The tool given the path; a refusal rejects. */
  const name: Record<Tool, (named: string) => Promise<unknown>> = {
    validator: (named) => validator.call('changeFormLocation', { path: named }),
    reencoder: (named) =>
      new Promise((resolve, reject) =>
        reencoder.startTask(
          'fileSelected',
          { path: named },
          { onDone: (error, value) => (error ? reject(error) : resolve(value)) },
        ),
      ),
    keys: (named) => keys.call('generateKeyPairFiles', { keyName: 'k', keyLocation: named }),
  };
  /** Where the tool shows that it took the path. */
  const taken: Record<Tool, (chosen: string) => boolean> = {
    validator: (chosen) => validator.state.formLocation === chosen,
    reencoder: (chosen) => reencoder.state.selectedFilePath === chosen,
    keys: (chosen) => fs.existsSync(path.join(chosen, 'k_public.pem')),
  };
  return { view, name, taken };
}

describe('the paths a page names to the offline tools', () => {
  const chosenFile = () => {
    const file = path.join(home.home, 'chosen.csv');
    fs.writeFileSync(file, 'id\n1\n');
    return file;
  };
  const chosenFor: Record<Tool, () => string> = {
    validator: chosenFile,
    reencoder: chosenFile,
    keys: () => home.home,
  };

  it.each<[string, Tool, (chosen: string) => string]>([
    ['a system file', 'reencoder', () => '/proc/self/environ'],
    ['a system folder', 'keys', () => '/etc'],
    ['the working folder', 'keys', () => '.'],
    ['a relative name that reads as an option', 'validator', () => '--help.xlsx'],
    ['a relative name that reads as an option', 'validator', () => '-h.xml'],
    ['a relative name that reads as an option', 'reencoder', () => '-h.csv'],
    ['a path the user chose, written another way', 'reencoder', (chosen) => `${chosen}/../chosen.csv`],
    ['a path the user chose, written another way', 'keys', (chosen) => `${chosen}/`],
  ])('%s is refused by the %s', async (_case, tool, named) => {
    const { view, name } = await tools();
    const chosen = await pickInDialog(view, PURPOSE[tool], chosenFor[tool](), tool === 'keys');
    await expect(name[tool](named(chosen))).rejects.toThrow("was not chosen in this tool's dialog.");
    expect(fs.readdirSync(home.home).filter((entry) => entry.endsWith('.pem'))).toEqual([]);
  });

  it.each<[Tool, Tool]>([
    ['reencoder', 'validator'],
    ['validator', 'reencoder'],
  ])('a file chosen for the %s is refused by the %s', async (chosenBy, tool) => {
    const { view, name } = await tools();
    const chosen = await pickInDialog(view, PURPOSE[chosenBy], chosenFile());
    await expect(name[tool](chosen)).rejects.toThrow("was not chosen in this tool's dialog.");
  });

  it.each<Tool>(['validator', 'reencoder', 'keys'])(
    'the path chosen in its dialog is taken by the %s',
    async (tool) => {
      const { view, name, taken } = await tools();
      const chosen = await pickInDialog(view, PURPOSE[tool], chosenFor[tool](), tool === 'keys');
      await name[tool](chosen);
      await vi.waitFor(() => expect(taken[tool](chosen)).toBe(true));
    },
  );
});
