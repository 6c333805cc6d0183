import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleShellRequest, type ShellRequestActions } from '../../main/shellRequests';
import { ShellRequestValue } from '../../src/shared/processMessages';

let logged: string[];
let ran: string[];
const actions: ShellRequestActions = {
  windowLoaded: () => ran.push('windowLoaded'),
  updateActionResolved: () => ran.push('updateActionResolved'),
  downloadUpdate: () => ran.push('downloadUpdate'),
  installUpdate: () => ran.push('installUpdate'),
  showAbout: () => ran.push('showAbout'),
};

beforeEach(() => {
  logged = [];
  ran = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(''));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('ShellRequest', () => {
  it.each(Object.entries(ShellRequestValue))('%s runs its action and is answered with 1', (action, value) => {
    expect(handleShellRequest(value, actions)).toBe(1);
    expect(ran).toEqual([action]);
    expect(logged).toEqual([`Received message from renderer process:${value}`]);
  });

  it.each([['reboot'], ['toString'], [42], [null]])(
    '%s is logged as unsupported and still answered',
    (value) => {
      expect(handleShellRequest(value, actions)).toBe(1);
      expect(ran).toEqual([]);
      expect(logged).toContain(`Received unsupported message from renderer process: ${String(value)}`);
    },
  );

  it('is answered with 1 when its action fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = {
      ...actions,
      showAbout: () => {
        throw new Error('no About window');
      },
    };
    expect(handleShellRequest(ShellRequestValue.showAbout, failing)).toBe(1);
  });
});
