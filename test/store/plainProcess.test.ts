import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { useTempHome } from '../support/tempHome';

const tempHome = useTempHome();
const tsx = path.resolve('node_modules/.bin/tsx');

it('loads, adds a workspace, changes a setting and a job, and writes the file, in a plain Node process', () => {
  const settingsPath = path.join(tempHome.appData, '.settings.json');
  fs.writeFileSync(
    settingsPath,
    JSON.stringify({
      activeDesktopId: 1,
      desktops: [{ id: 1, name: 'Home', localStorage: '/data/home' }],
      uuid: 'u-1',
    }),
  );
  const output = execFileSync(tsx, ['test/support/storeScenario.ts', path.join(tempHome.home, 'field')], {
    env: { ...process.env, HOME: tempHome.home },
    encoding: 'utf8',
  });
  expect(JSON.parse(output)).toEqual({ warnings: [] });
  const saved = JSON.parse(fs.readFileSync(settingsPath, 'utf8'));
  expect(Object.keys(saved)).toEqual([
    'activeDesktopId',
    'desktops',
    'uuid',
    'defaultSettingsForNewDesktops',
  ]);
  expect(saved.activeDesktopId).toBe(2);
  expect(saved.uuid).toBe('u-1');
  expect(saved.defaultSettingsForNewDesktops).toEqual({ exportOptions: { repeatGroupsFormat: 'long' } });
  expect(saved.desktops.map((desktop: { name: string }) => desktop.name)).toEqual(['Home', 'Field team']);
  expect(saved.desktops[1].exportOptions.repeatGroupsFormat).toBe('long');
  expect(saved.desktops[1].syncJobs).toHaveLength(1);
  expect(saved.desktops[1].exportOptions.exportMissingData).toBe(true);
});
