/*
 * Each test gets its own feed and quit mock, and builds clients that trust the feed's certificate
 * and reach it on loopback. A client goes through check, download and install in that order, and
 * each step depends on the one before it. The failure tests therefore also call the following
 * step, to show that nothing was kept from the failed one. Whether an installer really ran is read
 * from the marker file, and whether the application would have ended from the quit mock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { updateErrorText } from '../../main/updateManager';
import {
  NO_DOWNLOAD_TEXT,
  NO_FEED_TEXT,
  NO_KEY_TEXT,
  UpdateClient,
  type UpdateClientOptions,
} from '../../shell/main/update/UpdateClient';
import { useTempFolder } from '../support/tempFolder';
import { startUpdateFeed, toLoopback, type UpdateFeed } from './support/updateFeed';

// The update client against a real HTTPS feed on 127.0.0.1, its release signed with a key pair made here;
// the installer is a script that writes a marker each time it runs.

const temp = useTempFolder('tv-update-');
let feed: UpdateFeed;
let quit: Mock<() => void>;

beforeEach(async () => {
  feed = await startUpdateFeed();
  quit = vi.fn();
});
afterEach(() => feed.close());

const marker = () => path.join(temp.path, 'installer-ran.txt');
const updatesFolder = () => path.join(temp.path, 'updates');
/**
 * The script appends, so the marker counts the runs: one run leaves a single line, and a second
 * would add another.
 */
const installer = () => Buffer.from(`#!/bin/sh\necho ran >> '${marker()}'\n`);

/**
 * The options are spread last, so a test can replace any default, even with null for the feed or
 * the key.
 */
function client(options: Partial<UpdateClientOptions> = {}): UpdateClient {
  return new UpdateClient({
    feed: feed.url,
    publicKey: feed.publicKey,
    currentVersion: '1.4.0',
    folder: updatesFolder(),
    quit,
    connection: { ca: feed.certificate, lookup: toLoopback },
    ...options,
  });
}

/**
 * The updates folder may not have been created yet, which counts as empty.
 */
const folderEntries = () => (fs.existsSync(updatesFolder()) ? fs.readdirSync(updatesFolder()) : []);

async function waitForMarker(): Promise<string> {
  // Waits at most 100 times 50 ms, about five seconds. If the marker has not appeared by then,
  // reading it below throws and fails the test.
  for (let tries = 0; tries < 100 && !fs.existsSync(marker()); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // A moment more, so that a second run would have shown too.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return fs.readFileSync(marker(), 'utf8');
}

// The installer is a /bin/sh script, and the tests check permission bits and make symbolic links,
// so they do not run on Windows.
describe.skipIf(process.platform === 'win32')('the update client', () => {
  it('checks, downloads through an https redirect, and installs a newer signed release once', async () => {
    // 1.10.0 is newer than 1.4.0 only when the parts are compared as numbers; as text, 1.10 would
    // sort before 1.4. The size and checksum signed here are those of the real installer.
    feed.publish({ version: '1.10.0', installer: installer(), url: '/moved/installer.sh' });
    // Replaces the installer that publish has just put at this path, so the signed address now
    // leads to the file only through the redirect.
    feed.answers.set('/moved/installer.sh', { status: 302, headers: { location: '/installer.sh' } });
    feed.answers.set('/installer.sh', { status: 200, body: installer() });
    const updates = client();
    const progress = vi.fn();
    const downloaded = vi.fn();
    updates.on('download-progress', progress);
    updates.on('update-downloaded', downloaded);

    const result = await updates.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(true);
    // The release holds only a path; the client reports it resolved against the feed's address,
    // and from before the redirect.
    expect(result.updateInfo).toMatchObject({ version: '1.10.0', url: `${feed.url}moved/installer.sh` });

    const file = await updates.downloadUpdate();
    expect(file).toBe(path.join(updatesFolder(), 'installer-1.10.0.sh'));
    // The finished installer is the only entry, so no partial download is left beside it.
    expect(folderEntries()).toEqual(['installer-1.10.0.sh']);
    // The mask drops the file type bits. 0o700 lets the owner alone read, write and run the
    // installer, and the folder is closed to others in the same way.
    expect(fs.statSync(file).mode & 0o777).toBe(0o700);
    expect(fs.statSync(updatesFolder()).mode & 0o777).toBe(0o700);
    expect(progress).toHaveBeenLastCalledWith({
      transferred: installer().length,
      total: installer().length,
      percent: 100,
    });
    expect(downloaded).toHaveBeenCalledWith(result.updateInfo);

    await updates.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(await waitForMarker()).toBe('ran\n');
  });

  // None of these ranks above the running 1.4.0; by semantic versioning 1.4.0-beta.1 comes before
  // 1.4.0.
  it.each([
    ['the same version', '1.4.0'],
    ['a lower version', '1.3.9'],
    ['a pre-release of the same version', '1.4.0-beta.1'],
  ])('%s is no update, and there is nothing to download', async (_, version) => {
    feed.publish({ version, installer: installer() });
    const updates = client();
    expect((await updates.checkForUpdates()).isUpdateAvailable).toBe(false);
    await expect(updates.downloadUpdate()).rejects.toThrow('No update to download');
    // The refusal must come before any request for the installer, not after a wasted download.
    expect(feed.requested).not.toContain('/installer.sh');
  });

  // Takes a port from the system and gives it back at once, which yields a number on which nothing
  // of the test listens.
  const refusedPort = async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  };

  // Each row's function runs after a valid 2.0.0 has been published. It may spoil the feed, return
  // client options that replace the defaults, or both; the pattern is the error the check must
  // give.
  it.each<
    [
      string,
      (feed: UpdateFeed) => Promise<Partial<UpdateClientOptions>> | Partial<UpdateClientOptions>,
      RegExp,
    ]
  >([
    ['no feed in the build', () => ({ feed: null }), new RegExp(`^${NO_FEED_TEXT}$`)],
    ['no key in the build', () => ({ publicKey: null }), new RegExp(`^${NO_KEY_TEXT}$`)],
    [
      'a key that is not Ed25519',
      () => ({
        publicKey: crypto
          .generateKeyPairSync('ec', { namedCurve: 'P-256' })
          .publicKey.export({ type: 'spki', format: 'pem' }) as string,
      }),
      /is not an Ed25519 key/,
    ],
    [
      'a bad signature',
      (feed) => {
        // 64 bytes is the length of an Ed25519 signature, so only the content is wrong, not the
        // size.
        feed.answers.set('/latest.json.sig', { status: 200, body: Buffer.alloc(64).toString('base64') });
        return {};
      },
      /signature does not match/,
    ],
    [
      'a signature by a foreign key',
      (feed) => {
        // Publishes again over the first release. The client still holds the feed's own public
        // key, so a signature that is valid under another key must not pass.
        feed.publish({
          version: '2.0.0',
          installer: installer(),
          signWith: crypto.generateKeyPairSync('ed25519').privateKey,
        });
        return {};
      },
      /signature does not match/,
    ],
    [
      'a signed release that is not JSON',
      (feed) => {
        // Signed with the feed's own key, so the signature check passes and the failure has to
        // come from the parsing.
        feed.publishSigned(Buffer.from('<html>moved</html>'));
        return {};
      },
      /latest\.json is not JSON/,
    ],
    [
      'a signed installer on http',
      (feed) => {
        // The release is properly signed; the address must be refused for its scheme all the same,
        // as a signature does not excuse plain http.
        feed.publish({
          version: '2.0.0',
          installer: installer(),
          url: `http://localhost:${feed.port}/installer.sh`,
        });
        return {};
      },
      /The installer address is not an https address/,
    ],
    [
      'an http feed',
      (feed) => ({ feed: `http://localhost:${feed.port}/` }),
      /The update feed is not an https address/,
    ],
    [
      'a redirect to http',
      (feed) => {
        // The feed itself is still https here, so this covers the check on the redirect's target,
        // apart from the one on the first address.
        feed.answers.set('/latest.json', {
          status: 302,
          headers: { location: `http://localhost:${feed.port}/latest.json` },
        });
        return {};
      },
      /redirected to an address that is not https/,
    ],
    [
      'a 404',
      (feed) => {
        // Without an entry the feed gives its default answer, a 404.
        feed.answers.delete('/latest.json');
        return {};
      },
      /^The update feed's latest\.json answered 404 Not Found\.$/,
    ],
    [
      'a refused connection',
      async () => ({ feed: `https://localhost:${await refusedPort()}/` }),
      /^net::ERR_CONNREFUSED/,
    ],
  ])('a check fails on %s', async (_, arrange, message) => {
    feed.publish({ version: '2.0.0', installer: installer() });
    const updates = client(await arrange(feed));
    await expect(updates.checkForUpdates()).rejects.toThrow(message);
    // A failed check leaves no release behind, so the download is refused even though the feed
    // once offered a newer version.
    await expect(updates.downloadUpdate()).rejects.toThrow('No update to download');
  });

  it('a refused connection reads as a network failure in the notices', async () => {
    const updates = client({ feed: `https://localhost:${await refusedPort()}/` });
    // Turns the rejection into a value, so that the client's real error, and not one made up by
    // the test, goes through updateErrorText.
    const error = await updates.checkForUpdates().catch((failure: unknown) => failure);
    expect(updateErrorText(error)).toBe(
      'Network failure. Please check your internet connection and try again.',
    );
  });

  // Each change breaks one signed property: the first keeps the length and alters the bytes, the
  // second adds one byte, the third drops one.
  it.each([
    [
      'changed with its size kept',
      (bytes: Buffer) => Buffer.from(bytes.toString().replace('ran', 'RAN')),
      /does not match its SHA-512 checksum/,
    ],
    [
      'larger than signed',
      (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('\n')]),
      /is larger than its \d+ bytes/,
    ],
    ['shorter than signed', (bytes: Buffer) => bytes.subarray(1), /ended at \d+ of \d+ bytes/],
  ])('a download %s fails, leaves no file and installs nothing', async (_, change, message) => {
    // publish signs the size and checksum of the real installer, while the feed hands out the
    // changed bytes.
    feed.publish({ version: '2.0.0', installer: installer(), served: change(installer()) });
    const updates = client();
    const errors = vi.fn();
    updates.on('error', errors);
    await updates.checkForUpdates();
    await expect(updates.downloadUpdate()).rejects.toThrow(message);
    // The failure is told twice, as a rejection and as one error event; listeners must not get it
    // more than once.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(folderEntries()).toEqual([]);
    await expect(updates.quitAndInstall()).rejects.toThrow(NO_DOWNLOAD_TEXT);
    expect(quit).not.toHaveBeenCalled();
    expect(fs.existsSync(marker())).toBe(false);
  });

  // Each change is made between a good download and the install, so the check done while
  // downloading is not enough and the file has to be examined again.
  it.each([
    [
      'swapped for another file of its size',
      (file: string) =>
        fs.writeFileSync(file, Buffer.from(fs.readFileSync(file).toString().replace('ran', 'RAN'))),
    ],
    [
      'replaced by a link to a copy',
      (file: string) => {
        // The copy holds the very same bytes, so its checksum would match; being a link is what
        // must get the file refused.
        const copy = path.join(temp.path, 'copy.sh');
        fs.copyFileSync(file, copy);
        fs.rmSync(file);
        fs.symlinkSync(copy, file);
      },
    ],
    ['deleted', (file: string) => fs.rmSync(file)],
  ])('an installer %s before install is refused and deleted; the application goes on', async (_, tamper) => {
    feed.publish({ version: '2.0.0', installer: installer() });
    const updates = client();
    await updates.checkForUpdates();
    const file = await updates.downloadUpdate();
    tamper(file);
    await expect(updates.quitAndInstall()).rejects.toThrow(NO_DOWNLOAD_TEXT);
    // existsSync follows links and the copy still exists, so a link left in place would show up
    // here as well.
    expect(fs.existsSync(file)).toBe(false);
    expect(quit).not.toHaveBeenCalled();
    // Gives a script started by mistake time to write its marker before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fs.existsSync(marker())).toBe(false);

    // Nothing is kept of the refused download: a new check finds the newer release, and its download is that.
    await expect(updates.downloadUpdate()).rejects.toThrow('No update to download');
    feed.publish({ version: '2.1.0', installer: installer() });
    expect((await updates.checkForUpdates()).updateInfo.version).toBe('2.1.0');
    expect(await updates.downloadUpdate()).toBe(path.join(updatesFolder(), 'installer-2.1.0.sh'));
    await updates.quitAndInstall();
    expect(await waitForMarker()).toBe('ran\n');
  });

  it('an install without a download is refused', async () => {
    await expect(client().quitAndInstall()).rejects.toThrow(NO_DOWNLOAD_TEXT);
    expect(quit).not.toHaveBeenCalled();
  });
});
