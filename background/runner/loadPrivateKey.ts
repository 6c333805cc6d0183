import fs from 'node:fs';
import path from 'node:path';
import { isRawPrivateKey } from '../../src/node/keys/keyutils';
import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';
import { isBlank } from '../../src/shared/utils/stringutils';
import type { SubmissionDataService } from '../export/SubmissionDataService';

const PASTED_KEY_FILE_NAME = 'private_key.pem';

/**
 * Gives the data service the key of the setting: none when blank, pasted PEM text after the marker, else the
 * path of a key file (read once, no retry). Rejects with the read's or the key parser's error.
 */
export async function loadPrivateKey(
  dataService: SubmissionDataService,
  privateKeyPath: unknown,
): Promise<void> {
  if (isBlank(privateKeyPath)) return;
  const setting = String(privateKeyPath);
  if (isRawPrivateKey(setting)) {
    dataService.setPrivateKey(setting.substring(RAW_PRIVATE_KEY_MARKER.length), PASTED_KEY_FILE_NAME);
    return;
  }
  const pemText = await fs.promises.readFile(setting, 'utf8');
  dataService.setPrivateKey(pemText, path.basename(setting));
}
