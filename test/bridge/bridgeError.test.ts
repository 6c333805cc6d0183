import { describe, expect, it } from 'vitest';
import type { BridgeError } from '../../src/shared/api';
import { fromBridgeError, toBridgeError } from '../../src/shared/bridgeError';
import { screenAddress, type NoCalls } from '../../src/shared/screens/screenContract';
import { screenController, startScreenBridge } from '../support/screenBridge';

const withCode = (error: Error, code: string | number) => Object.assign(error, { code });
const named = (error: Error, name: string) => Object.assign(error, { name });

const RAISED = [
  ['an error', new Error('Error updating the setting.'), { name: 'Error', plainText: false }],
  [
    'an error with a code',
    withCode(new Error('ENOENT: no such file'), 'ENOENT'),
    { name: 'Error', code: 'ENOENT', plainText: false },
  ],
  [
    'an error of its own class',
    named(withCode(new Error('Sorry, the connection was lost.'), 401), 'AuthenticationError'),
    { name: 'AuthenticationError', code: 401, plainText: false },
  ],
  ['a text', 'Could not find workspace with id = 99', { name: 'Error', plainText: true }],
] as const;

const messageOf = (raised: (typeof RAISED)[number][1]) =>
  typeof raised === 'string' ? raised : raised.message;

describe('a failure of the Node side', () => {
  it.each(RAISED)('reaches the view from %s as an Error of one shape', (_case, raised, fields) => {
    const record = JSON.parse(JSON.stringify(toBridgeError(raised))) as BridgeError;
    const failure = fromBridgeError(record);

    expect(failure).toBeInstanceOf(Error);
    expect({ ...failure, message: failure.message, name: failure.name }).toEqual({
      message: messageOf(raised),
      ...fields,
    });
  });

  describe('of a remote task', () => {
    interface FailingScreen {
      state: Record<string, never>;
      calls: NoCalls;
      tasks: { failing: { args: null; status: never; result: never } };
    }
    const FAILING_SCREEN = screenAddress<FailingScreen>('failing', 'onConnect');

    it.each(RAISED)('ends the task from %s with the same shape', async (_case, raised, fields) => {
      const side = await startScreenBridge();
      side.screens.add(
        screenController(FAILING_SCREEN, {
          state: {},
          calls: {},
          tasks: {
            failing: async () => {
              throw raised;
            },
          },
        }),
      );
      const view = await side.connectView();

      const failure = await new Promise((resolve) =>
        view.screen(FAILING_SCREEN).startTask('failing', null, { onDone: (error) => resolve(error) }),
      );

      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ message: messageOf(raised), ...fields });
    });
  });
});
