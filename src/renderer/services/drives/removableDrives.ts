/*
 * Lists drives by running one platform program and turning its text into DriveEntry records.
 * createDriveListing picks the program and its parser once; each call of the function it returns
 * runs the program again, so newly attached drives show up. The parsers are pure functions of the
 * program's output and do no I/O. A program that fails, or JSON that does not parse, rejects the
 * listing's promise.
 */
import { execFile } from 'node:child_process';
import type { DriveEntry } from '../../../shared/screens/sync';

// The platform's listing of drives with their mount points: lsblk's JSON on Linux, diskutil's property list
// of external disks on macOS, PowerShell's logical disks as JSON on Windows. Every program runs with its
// arguments as a list, never through a shell.

export type ListDrives = () => Promise<DriveEntry[]>;

type RunProgram = (program: string, args: string[]) => Promise<string>;

const runProgram: RunProgram = (program, args) =>
  new Promise((resolve, reject) => {
    // Output beyond 16 MiB counts as an error, as does a non-zero exit, so a cut-off listing never
    // reaches a parser.
    execFile(program, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

interface LsblkDevice {
  name?: string;
  type?: string;
  rm?: boolean | string | number;
  hotplug?: boolean | string | number;
  mountpoint?: string | null;
  mountpoints?: (string | null)[];
  label?: string | null;
  model?: string | null;
  size?: number | string | null;
  children?: LsblkDevice[];
}

/**
 * The flag may come as a boolean, a number or a string. Plain truthiness would not do, since the
 * string '0' is truthy.
 */
const isSet = (flag: LsblkDevice['rm']) => flag === true || flag === '1' || flag === 1;

const mountsOf = (device: LsblkDevice): string[] =>
  [device.mountpoint, ...(device.mountpoints ?? [])].filter(
    (mount): mount is string => typeof mount === 'string' && mount !== '' && mount !== '[SWAP]',
  );

/**
 * Walks the whole tree below the device, because a disk's partitions, and volumes inside them,
 * carry the mounts. The Set drops repeats and keeps the order, so the device's own mount comes
 * first.
 */
const allMounts = (device: LsblkDevice): string[] => [
  ...new Set([...mountsOf(device), ...(device.children ?? []).flatMap(allMounts)]),
];

/**
 * Depth first, with the device's own label ahead of its children's; a blank label counts as none.
 * A disk without a label whose partitions have null and 'BACKUP' gives 'BACKUP'.
 */
const firstLabel = (device: LsblkDevice): string | null =>
  device.label?.trim() || (device.children ?? []).map(firstLabel).find((label) => label !== null) || null;

/** One entry per disk; a disk neither removable nor hot-plugged is a system disk. */
export function parseLsblk(json: string): DriveEntry[] {
  const devices = (JSON.parse(json) as { blockdevices?: LsblkDevice[] }).blockdevices ?? [];
  return devices
    .filter((device) => device.type === 'disk')
    .map((device) => {
      const name = firstLabel(device) ?? device.model?.trim() ?? device.name ?? 'Drive';
      const mountpoints = allMounts(device).map((mount) => ({ path: mount }));
      return {
        description: mountpoints.length ? `${name} (${mountpoints[0].path})` : name,
        mountpoints,
        isSystem: !(isSet(device.rm) || isSet(device.hotplug)),
      };
    });
}

/**
 * One pass over all entities, so nothing is decoded twice: '&amp;lt;' becomes '&lt;', not '<'.
 */
const plistText = (value: string) =>
  value.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) =>
    name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : name === 'apos' ? "'" : '&',
  );

/** The innermost dictionaries of `diskutil list -plist external physical` that carry a mount point. */
export function parseDiskutilList(plist: string): DriveEntry[] {
  const drives: DriveEntry[] = [];
  // The lookahead forbids another <dict> inside the body, so a disk's dictionary that encloses
  // partition dictionaries is passed over and each partition's own is matched.
  for (const dict of plist.matchAll(/<dict>((?:(?!<dict>)[\s\S])*?)<\/dict>/g)) {
    const values = new Map<string, string>();
    for (const pair of dict[1].matchAll(/<key>([^<]*)<\/key>\s*<string>([^<]*)<\/string>/g)) {
      values.set(plistText(pair[1]), plistText(pair[2]));
    }
    const mount = values.get('MountPoint');
    if (!mount) continue;
    drives.push({
      description: `${values.get('VolumeName') || values.get('DeviceIdentifier') || 'Drive'} (${mount})`,
      mountpoints: [{ path: mount }],
      isSystem: false,
    });
  }
  return drives;
}

const REMOVABLE_DISK = 2;

interface LogicalDisk {
  DeviceID?: string;
  DriveType?: number;
  VolumeName?: string | null;
}

/** Win32_LogicalDisk records as JSON (one record or a list); only removable disks are not system drives. */
export function parseLogicalDisks(json: string): DriveEntry[] {
  if (json.trim() === '') return [];
  const parsed = JSON.parse(json) as LogicalDisk | LogicalDisk[];
  // A single disk arrives as a bare object, not a list. For example, DeviceID 'E:' with DriveType
  // 2 and no volume name gives 'Removable disk (E:)', mounted at 'E:\' and not a system drive.
  return (Array.isArray(parsed) ? parsed : [parsed])
    .filter((disk) => typeof disk.DeviceID === 'string')
    .map((disk) => ({
      description: `${disk.VolumeName || 'Removable disk'} (${disk.DeviceID})`,
      mountpoints: [{ path: `${disk.DeviceID}\\` }],
      isSystem: disk.DriveType !== REMOVABLE_DISK,
    }));
}

const LOGICAL_DISKS_SCRIPT =
  'Get-CimInstance Win32_LogicalDisk | Select-Object DeviceID,DriveType,VolumeName | ConvertTo-Json -Compress';

export function createDriveListing(
  platform: NodeJS.Platform = process.platform,
  run: RunProgram = runProgram,
): ListDrives {
  if (platform === 'darwin') {
    return async () => parseDiskutilList(await run('diskutil', ['list', '-plist', 'external', 'physical']));
  }
  if (platform === 'win32') {
    return async () =>
      parseLogicalDisks(
        await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', LOGICAL_DISKS_SCRIPT]),
      );
  }
  return async () =>
    parseLsblk(
      await run('lsblk', ['--json', '--bytes', '--output', 'NAME,TYPE,RM,HOTPLUG,MOUNTPOINT,LABEL,MODEL']),
    );
}
