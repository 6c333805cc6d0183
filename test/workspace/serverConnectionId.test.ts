/*
 * Checks the pipe-separated identity of a server connection in both directions. Each id goes
 * through the validity check and the parser together, so the two must agree: what one accepts the
 * other reads, and what one refuses the other throws on. Blanks around the parts are dropped on
 * reading but kept on making.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidServerConnectionId,
  makeServerConnectionId,
  parseServerConnectionId,
} from '../../src/shared/serverConnectionId';

describe('server connection identity', () => {
  it.each([
    ['srv|ana', { serverName: 'srv', userName: 'ana', externalUser: false }],
    ['srv|ana|console', { serverName: 'srv', userName: 'ana', externalUser: false }],
    [
      ' srv | ana@example.org |  external-user ',
      { serverName: 'srv', userName: 'ana@example.org', externalUser: true },
    ],
  ])('parses %j', (id, expected) => {
    expect(isValidServerConnectionId(id)).toBe(true);
    expect(parseServerConnectionId(id)).toEqual(expected);
  });

  it.each([
    'srv|ana|admin',
    'srv| |console',
    'srv',
    'srv|ana|console|x',
    '',
    '   ',
    'srv|',
    '|ana',
    null,
    42,
  ])('refuses %j', (id) => {
    expect(isValidServerConnectionId(id)).toBe(false);
    expect(() => parseServerConnectionId(id as string)).toThrow(
      new Error(`Invalid server connection ID:${id}`),
    );
  });

  it('makes the three-part form from names taken as they are', () => {
    expect(makeServerConnectionId({ serverName: 'srv', userName: 'ana', externalUser: true })).toBe(
      'srv|ana|external-user',
    );
    // Neither value is tidied here: the blanks around the name stay, and 'yes' gives the console
    // form, since a truthy text is not taken for true.
    expect(makeServerConnectionId({ serverName: 'srv', userName: ' ana ', externalUser: 'yes' })).toBe(
      'srv| ana |console',
    );
    // A name that holds the separator adds a part, here srv|a|b|console with four, and the
    // validity check refuses it.
    expect(
      isValidServerConnectionId(
        makeServerConnectionId({ serverName: 'srv', userName: 'a|b', externalUser: false }),
      ),
    ).toBe(false);
  });

  it.each([
    [null, 'No server connection obj provided.'],
    [{ serverName: ' ', userName: 'ana' }, 'No server name provided.'],
    [{ serverName: 'srv', userName: '' }, 'No email address provided.'],
  ])('refuses to make an identity from %j', (connection, message) => {
    expect(() => makeServerConnectionId(connection)).toThrow(message);
  });
});
