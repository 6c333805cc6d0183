import { describe, expect, it } from 'vitest';
import {
  getDestinationDescription,
  getSelectedItemsDescription,
  getSourceDescription,
} from '../../src/shared/sync/SyncSummaryFormatter';

// The one-line texts of a job's source, destination and items.

const DOMAIN = 'tallyvane.test';
const path36 = `/${'a'.repeat(35)}`;
const path37 = `/${'a'.repeat(36)}`;

describe('SyncSummaryFormatter', () => {
  it.each([
    [{ type: 'ServerSource', serverConnectionId: 'acme|ann@example.org|console' }, 'acme.tallyvane.test'],
    [{ type: 'LocalStorageSource' }, 'Local storage'],
    [{ type: 'ExternalDriveSource', externalDriveDescription: 'FIELD (/media/f)' }, 'FIELD (/media/f)'],
    [{ type: 'ExportDestination' }, null],
    [null, null],
  ])('source %j reads %j', (config, text) => {
    expect(getSourceDescription(config, DOMAIN)).toBe(text);
  });

  it.each([
    [{ type: 'ExportDestination', exportDestinationPath: path36 }, path36],
    [{ type: 'ExportDestination', exportDestinationPath: `  ${path36} ` }, path36],
    [{ type: 'ExportDestination', exportDestinationPath: path37 }, `${path37.slice(0, 36)}...`],
    [{ type: 'LocalStorageDestination' }, 'Local storage'],
    [{ type: 'ExternalDriveDestination', externalDriveDescription: 'FIELD' }, 'FIELD'],
    [{ type: 'ServerDestination', serverConnectionId: 'hq|bo|external-user' }, 'hq.tallyvane.test'],
    [{ type: 'WiFiDestination', hostIP: '192.168.1.7' }, '192.168.1.7'],
    [{ type: 'ServerSource' }, null],
    [undefined, null],
  ])('destination %j reads %j', (config, text) => {
    expect(getDestinationDescription(config, DOMAIN)).toBe(text);
  });

  it.each([
    [[], '0 forms and 0 datasets'],
    [[{ type: 'FORM' }, { type: 'DATASET' }], '1 form and 1 dataset'],
    [
      [{ type: 'FORM' }, { type: 'FORM' }, { type: 'LOG' }, { type: 'DATASET' }, { type: 'DATASET' }],
      '2 forms and 2 datasets',
    ],
    [null, null],
  ])('items %j read %j', (items, text) => {
    expect(getSelectedItemsDescription(items)).toBe(text);
  });
});
