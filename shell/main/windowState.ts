import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, PRIVATE_FILE_MODE, tightenFile } from '../privateFiles';
import type { AppWindow, WindowPlacement } from './appWindow';

// The window-state keeper: a window's position, size and maximised state in a JSON file of its own kind,
// read when the window opens and written while it changes. The size and position are those of the normal
// state, so a window closed while maximised opens maximised over its last normal bounds.

export interface WindowState {
  /** Absent on a first start: the system places the window. */
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

const POLL_MS = 1_000;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The saved state, or the default size when the file is missing or unreadable. */
export function readWindowState(file: string, defaults: { width: number; height: number }): WindowState {
  let saved: Partial<Record<keyof WindowState, unknown>> = {};
  try {
    const text = fs.readFileSync(file, 'utf8');
    // A window that opens where it was is not saved again soon: one left readable by others is tightened now.
    tightenFile(file);
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) saved = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`Could not read the window state ${file}; using the default size: `, error);
    }
  }
  const sized = isWhole(saved.width) && isWhole(saved.height) && saved.width > 0 && saved.height > 0;
  const placed = isWhole(saved.x) && isWhole(saved.y);
  return {
    ...(placed ? { x: saved.x as number, y: saved.y as number } : {}),
    width: sized ? (saved.width as number) : defaults.width,
    height: sized ? (saved.height as number) : defaults.height,
    isMaximized: saved.isMaximized === true,
  };
}

function writeWindowState(file: string, state: WindowState): void {
  try {
    makePrivateFolder(path.dirname(file));
    const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
    // Made afresh, so that a temporary file left by a crash cannot lend the new one its mode.
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, JSON.stringify(state), { flag: 'wx', mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, file);
  } catch (error) {
    console.warn(`Could not save the window state ${file}: `, error);
  }
}

function stateOf(placement: WindowPlacement, previous: WindowState): WindowState | null {
  if (placement.state === 'minimized' || placement.state === 'fullscreen') return null;
  if (placement.state === 'maximized') return { ...previous, isMaximized: true };
  const { x, y, width, height } = placement;
  return { x, y, width, height, isMaximized: false };
}

const sameState = (a: WindowState, b: WindowState) =>
  a.x === b.x &&
  a.y === b.y &&
  a.width === b.width &&
  a.height === b.height &&
  a.isMaximized === b.isMaximized;

/** Keeps `file` up to date with the window's placement until it closes, and once more when it does. */
export function keepWindowState(window: AppWindow, file: string, initial: WindowState): void {
  let known = initial;
  const update = async () => {
    if (window.isClosed) return;
    try {
      const next = stateOf(await window.getPlacement(), known);
      if (next && !sameState(next, known)) {
        known = next;
        writeWindowState(file, known);
      }
    } catch {
      // The window is closing; the last known state is written when it has.
    }
  };
  const timer = setInterval(() => void update(), POLL_MS);
  timer.unref();
  window.once('closed', () => {
    clearInterval(timer);
    writeWindowState(file, known);
  });
  void update();
}
