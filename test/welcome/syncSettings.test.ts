/*
 * Tests how the Java tool's printed output becomes the seed of a new workspace. syncToolFound
 * judges the detection output, readSyncSettings cuts the JSON out of the settings output and nests
 * its dotted keys as expand does, and importedSeed adds defaults and drops state that belongs to
 * the older run. They are tested here as plain functions on text and records, without starting a
 * process.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  expand,
  importedSeed,
  readSyncSettings,
  syncToolFound,
  SYNC_SETTINGS_MARKER,
} from '../../src/renderer/screens/welcome/syncSettings';
import { useQuietConsole } from '../support/quietLog';

useQuietConsole();

describe('expand', () => {
  // A dotted key is always removed, even when its value finds no place: in { x: 'text', 'x.y': 1 }
  // the path runs into a text, so x stays as it is and the 1 is lost. Lists count as no record
  // either, so 'l.0' does not overwrite an element.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'nested dots beside plain keys',
      {
        name: 'A',
        'exportOptions.exportFileFormat': 'csv',
        'exportOptions.repeatGroupsFormat': 'long',
        'a.b.c': 1,
      },
      {
        name: 'A',
        exportOptions: { exportFileFormat: 'csv', repeatGroupsFormat: 'long' },
        a: { b: { c: 1 } },
      },
    ],
    ['a dotted key into an existing record', { x: { y: 1 }, 'x.z': 2 }, { x: { y: 1, z: 2 } }],
    [
      'a path through a value that is no record',
      { x: 'text', 'x.y': 1, 'n.m': 2 },
      { x: 'text', n: { m: 2 } },
    ],
    ['a path through a list', { l: [1], 'l.0': 2 }, { l: [1] }],
    ['a prototype segment anywhere', { '__proto__.x': 1, 'a.constructor.b': 2, 'prototype.c': 3 }, {}],
  ])('%s', (_case, record, expanded) => {
    const result = expand(record);
    // The record is changed in place and returned, so a caller's own reference sees the nested
    // form too.
    expect(result).toBe(record);
    expect(result).toEqual(expanded);
  });

  it('never reaches a prototype', () => {
    expand(JSON.parse('{"__proto__.polluted": true, "constructor.prototype.polluted": true}'));
    // A fresh object would show the property if either key had been written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the detection verdict', () => {
  // Only an empty output, or null followed by nothing but a line end, means not found. The
  // comparison is strict at the front: ' null' with a leading space counts as found.
  it.each([
    ['null', false],
    ['null\r\n', false],
    ['null\n', false],
    ['', false],
    ['x', true],
    [' null', true],
    ['{"path": "/older"}\n', true],
  ])('%j means found: %s', (stdout, found) => expect(syncToolFound(stdout)).toBe(found));
});

describe('the settings output', () => {
  const json = '{"localStorage": "/older", "exportOptions.repeatGroupsFormat": "long"}';
  const expanded = { localStorage: '/older', exportOptions: { repeatGroupsFormat: 'long' } };

  // The marker is optional: without it the whole output is taken as JSON. Text before it is cut
  // off and logged, not treated as an error.
  it.each([
    ['the marker first', `${SYNC_SETTINGS_MARKER}${json}`, null],
    [
      'text before the marker',
      `Picked up JAVA_OPTIONS\n${SYNC_SETTINGS_MARKER}${json}`,
      'Picked up JAVA_OPTIONS\n',
    ],
    ['no marker', json, null],
  ])('%s', (_case, stdout, ignored) => {
    const warn = vi.spyOn(console, 'warn');
    expect(readSyncSettings(stdout)).toEqual(expanded);
    const warned = warn.mock.calls.filter(([text]) => String(text).startsWith('Ignored unexpected content'));
    // The ignored text is the second argument of the warning, passed unchanged with its line end.
    // A null in the table means that no such warning may appear.
    expect(warned.map(([, text]) => text)).toEqual(ignored === null ? [] : [ignored]);
  });

  // Valid JSON is not enough: a list and null both parse, yet are refused because settings have to
  // be a record. All four failures share one opening, so the user sees the same kind of message
  // whatever went wrong.
  it.each([
    ['not JSON', `${SYNC_SETTINGS_MARKER}{oops`, /^Could not import settings from Tallyvane Sync: .*JSON/],
    ['a list', `${SYNC_SETTINGS_MARKER}[1, 2]`, /^Could not import settings from Tallyvane Sync: .*a list/],
    ['null', 'null', /^Could not import settings from Tallyvane Sync: .*null/],
    ['nothing', '', /^Could not import settings from Tallyvane Sync: /],
  ])('%s fails with the import message', (_case, stdout, message) => {
    expect(() => readSyncSettings(stdout)).toThrow(message);
  });
});

describe('the imported seed', () => {
  // Defaults lie under the imported values, so name and imagePath are filled only where the older
  // tool gave none. The id, syncState and activeWorkspaceOption never pass, since they describe
  // the older run and not the new workspace.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'defaults under nothing',
      { localStorage: '/older' },
      { name: 'My Workspace', imagePath: null, localStorage: '/older' },
    ],
    [
      "the older tool's values win",
      { name: 'Field', imagePath: '/p.png' },
      { name: 'Field', imagePath: '/p.png' },
    ],
    [
      "the older run's state dropped",
      { id: 7, syncState: { syncRunning: true }, activeWorkspaceOption: 'x', localStorage: '/o' },
      { name: 'My Workspace', imagePath: null, localStorage: '/o' },
    ],
  ])('%s', (_case, settings, seed) => expect(importedSeed(settings)).toEqual(seed));
});
