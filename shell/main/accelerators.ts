// Keyboard shortcuts of the application menu, written as the menu writes them ("CmdOrCtrl+Shift+Z"), and
// the form in which the bridge script of each window catches them.

export interface Shortcut {
  accelerator: string;
  /** `KeyboardEvent.key` in lower case. */
  key: string;
  /** Command on macOS, Control elsewhere. */
  primary: boolean;
  shift: boolean;
  alt: boolean;
  /** Left to a focused text field, where the keys have a meaning of their own (the caret's moves). */
  passInTextFields: boolean;
}

const KEY_NAMES: Record<string, string> = {
  left: 'arrowleft',
  right: 'arrowright',
  up: 'arrowup',
  down: 'arrowdown',
  esc: 'escape',
  plus: '+',
};

export function parseAccelerator(accelerator: string, passInTextFields = false): Shortcut {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.pop() ?? '';
  if (key === '') throw new Error(`Not a keyboard shortcut: ${accelerator}`);
  const modifiers = new Set(parts);
  for (const modifier of modifiers) {
    if (!['cmdorctrl', 'shift', 'alt'].includes(modifier)) {
      throw new Error(`Unsupported modifier in the keyboard shortcut ${accelerator}: ${modifier}`);
    }
  }
  return {
    accelerator,
    key: KEY_NAMES[key] ?? key,
    primary: modifiers.has('cmdorctrl'),
    shift: modifiers.has('shift'),
    alt: modifiers.has('alt'),
    passInTextFields,
  };
}

/** The accelerator as this system's keyboard labels it. */
export function acceleratorText(accelerator: string, platform: NodeJS.Platform = process.platform): string {
  return accelerator.replace(/CmdOrCtrl/g, platform === 'darwin' ? 'Cmd' : 'Ctrl');
}
