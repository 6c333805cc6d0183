/*
 * Turns a job's configurations and item list into short display texts. Both configuration
 * functions switch on `type` and share serverHost, which joins the server name parsed from the
 * connection ID to the service domain. Null means there is nothing to show, as for an absent
 * configuration or a type outside the switch.
 */
import { DATASET_TYPE, FORM_TYPE } from '../itemIds';
import { parseServerConnectionId } from '../serverConnectionId';
import { truncate } from '../utils/stringutils';

// The one-line texts that name a job's source, its destination and its choice of items, on the wizard's
// step titles and on the job cards.

const EXPORT_PATH_SHOWN = 36;

interface Configuration {
  type: string;
  serverConnectionId?: string;
  externalDriveDescription?: string;
  exportDestinationPath?: string;
  hostIP?: string;
}

const serverHost = (config: Configuration, serviceDomain: string): string =>
  `${parseServerConnectionId(config.serverConnectionId ?? '').serverName}.${serviceDomain}`;

export function getSourceDescription(
  config: Configuration | null | undefined,
  serviceDomain: string,
): string | null {
  switch (config?.type) {
    case 'ServerSource':
      return serverHost(config, serviceDomain);
    case 'LocalStorageSource':
      return 'Local storage';
    case 'ExternalDriveSource':
      return config.externalDriveDescription ?? null;
    default:
      return null;
  }
}

export function getDestinationDescription(
  config: Configuration | null | undefined,
  serviceDomain: string,
): string | null {
  switch (config?.type) {
    case 'ExportDestination':
      // A path over 36 characters keeps its first 36 and gains three dots, so up to 39 characters
      // show.
      return truncate(config.exportDestinationPath ?? '', EXPORT_PATH_SHOWN);
    case 'LocalStorageDestination':
      return 'Local storage';
    case 'ExternalDriveDestination':
      return config.externalDriveDescription ?? null;
    case 'ServerDestination':
      return serverHost(config, serviceDomain);
    case 'WiFiDestination':
      return config.hostIP ?? null;
    default:
      return null;
  }
}

const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function getSelectedItemsDescription(
  items: readonly { type: string }[] | null | undefined,
): string | null {
  if (!items) return null;
  // Items of another type enter neither count, and an empty list still gives "0 forms and 0
  // datasets"; only an absent list gives null.
  const forms = items.filter((item) => item.type === FORM_TYPE).length;
  const datasets = items.filter((item) => item.type === DATASET_TYPE).length;
  return `${counted(forms, 'form')} and ${counted(datasets, 'dataset')}`;
}
