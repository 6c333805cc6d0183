import { describe, expect, it } from 'vitest';
import {
  createDriveListing,
  parseDiskutilList,
  parseLogicalDisks,
  parseLsblk,
} from '../../src/renderer/services/drives/removableDrives';

// The platforms' drive listings, read from what their programs print, and the programs asked with their
// arguments as a list.

describe('the drive listings', () => {
  it('lsblk: one entry per disk, its partitions mounted under it, system unless removable or hot-plugged', () => {
    const json = JSON.stringify({
      blockdevices: [
        {
          name: 'sda',
          type: 'disk',
          rm: false,
          hotplug: false,
          model: 'SSD',
          mountpoint: null,
          children: [
            { name: 'sda1', type: 'part', rm: false, mountpoint: '/' },
            { name: 'sda2', type: 'part', rm: false, mountpoint: '[SWAP]' },
          ],
        },
        {
          name: 'sdb',
          type: 'disk',
          rm: '1',
          hotplug: '1',
          model: 'Stick ',
          children: [
            { name: 'sdb1', type: 'part', label: 'FIELD', mountpoints: ['/media/ann/FIELD', null] },
            { name: 'sdb2', type: 'part', label: null, mountpoint: '/media/ann/two' },
          ],
        },
        { name: 'sdc', type: 'disk', rm: true, model: 'Card', mountpoint: null },
        { name: 'loop0', type: 'loop', rm: false, mountpoint: '/snap/x' },
      ],
    });
    expect(parseLsblk(json)).toEqual([
      { description: 'SSD (/)', mountpoints: [{ path: '/' }], isSystem: true },
      {
        description: 'FIELD (/media/ann/FIELD)',
        mountpoints: [{ path: '/media/ann/FIELD' }, { path: '/media/ann/two' }],
        isSystem: false,
      },
      { description: 'Card', mountpoints: [], isSystem: false },
    ]);
  });

  it('diskutil: the mounted volumes of external disks, texts unescaped', () => {
    const plist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>AllDisksAndPartitions</key><array><dict>
    <key>DeviceIdentifier</key><string>disk4</string>
    <key>Partitions</key><array>
      <dict><key>DeviceIdentifier</key><string>disk4s1</string><key>MountPoint</key><string>/Volumes/Field &amp; Co</string><key>VolumeName</key><string>Field &amp; Co</string></dict>
      <dict><key>DeviceIdentifier</key><string>disk4s2</string><key>VolumeName</key><string>EFI</string></dict>
    </array>
  </dict></array>
</dict></plist>`;
    expect(parseDiskutilList(plist)).toEqual([
      {
        description: 'Field & Co (/Volumes/Field & Co)',
        mountpoints: [{ path: '/Volumes/Field & Co' }],
        isSystem: false,
      },
    ]);
  });

  it.each([
    ['one disk', '{"DeviceID":"E:","DriveType":2,"VolumeName":"FIELD"}', [['FIELD (E:)', 'E:\\', false]]],
    [
      'several',
      '[{"DeviceID":"C:","DriveType":3,"VolumeName":"OS"},{"DeviceID":"F:","DriveType":2,"VolumeName":""}]',
      [
        ['OS (C:)', 'C:\\', true],
        ['Removable disk (F:)', 'F:\\', false],
      ],
    ],
    ['none', '', []],
  ])('PowerShell, %s', (_case, json, expected) => {
    expect(
      parseLogicalDisks(json).map((drive) => [drive.description, drive.mountpoints[0].path, drive.isSystem]),
    ).toEqual(expected);
  });

  it.each([
    [
      'linux',
      'lsblk',
      ['--json', '--bytes', '--output', 'NAME,TYPE,RM,HOTPLUG,MOUNTPOINT,LABEL,MODEL'],
      '{}',
    ],
    ['darwin', 'diskutil', ['list', '-plist', 'external', 'physical'], '<plist/>'],
    ['win32', 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command'], ''],
  ] as const)('on %s runs %s without a shell', async (platform, program, args, output) => {
    const runs: [string, string[]][] = [];
    const list = createDriveListing(platform, async (name, given) => {
      runs.push([name, given]);
      return output;
    });
    expect(await list()).toEqual([]);
    expect(runs[0][0]).toBe(program);
    expect(runs[0][1].slice(0, args.length)).toEqual(args);
  });
});
