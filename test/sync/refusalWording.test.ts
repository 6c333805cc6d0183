import { describe, expect, it } from 'vitest';
import { AuthenticationError } from '../../src/renderer/services/http/errors';
import { wordItemListRefusal } from '../../src/renderer/services/sync/refusalWording';

// How a refused item list is worded, and the login that is then asked for.

const CONNECTION = 'acme|ann@example.org|console';
const retry = () => undefined;

describe('a refused item list', () => {
  it.each([
    [
      401,
      'Sorry, the connection to your server was lost and we were unable to complete this request.',
      'Sorry, the connection to your server was lost and we were unable to complete this request. Please log in now.',
    ],
    [
      null,
      'Sorry, you need to be logged in to complete this request.',
      'Sorry, you need to be logged in to complete this request. Please log in now.',
    ],
    [null, 'Logged out', 'Logged out. Please log in now.'],
  ] as const)('with status %s asks for a login', (status, message, loginMessage) => {
    const refusal = wordItemListRefusal(new AuthenticationError(CONNECTION, status, message), retry);

    expect(refusal).toEqual({
      message,
      loginRequest: {
        existingServerConnectionId: CONNECTION,
        saveShortcut: false,
        showSaveShortcutOption: false,
        customLoginMessage: loginMessage,
        afterLoginAction: retry,
      },
    });
  });

  it('with status 403 says so and asks for no login', () => {
    expect(wordItemListRefusal(new AuthenticationError(CONNECTION, 403, 'No permission'), retry)).toEqual({
      message:
        'Sorry, you do not have access to view the forms and datasets on this server. Please try logging in with a different user account.',
      loginRequest: null,
    });
  });

  it.each([
    [new Error('Error parsing group list.'), 'Error parsing group list.'],
    ['Invalid server connection ID:x', 'Invalid server connection ID:x'],
    [{ nothing: true }, ''],
  ])('for any other failure shows its message: %s', (failure, message) => {
    expect(wordItemListRefusal(failure, retry)).toEqual({ message, loginRequest: null });
  });
});
