/*
 * Writes state files by hand and checks what is read back from them. Position and size are judged
 * separately, and a damaged part falls back without spoiling the other. The file can hold
 * anything, so reading has to give a usable state in any of these cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readWindowState } from '../../shell/main/windowState';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-state-');
const DEFAULTS = { width: 950, height: 650 };
afterEach(() => vi.restoreAllMocks());

describe('a saved window state', () => {
  it.each([
    [
      'a whole state',
      { x: 10, y: 20, width: 800, height: 500, isMaximized: true },
      { x: 10, y: 20, width: 800, height: 500, isMaximized: true },
    ],
    [
      'a size without a position',
      { width: 800, height: 500 },
      { width: 800, height: 500, isMaximized: false },
    ],
    ['a position without a size', { x: 10, y: 20 }, { x: 10, y: 20, ...DEFAULTS, isMaximized: false }],
    [
      'a size of nothing',
      { x: 1, y: 2, width: 0, height: 500 },
      { x: 1, y: 2, ...DEFAULTS, isMaximized: false },
    ],
    ['texts for numbers', { x: '10', y: 20, width: '800', height: 500 }, { ...DEFAULTS, isMaximized: false }],
    ['a list', [1, 2], { ...DEFAULTS, isMaximized: false }],
  ])('reads %s', (_case, saved, state) => {
    const file = path.join(folder.path, 'window-state.json');
    fs.writeFileSync(file, JSON.stringify(saved));
    // A pair stands or falls together: with x as the text "10" the valid y of 20 is dropped too,
    // and a width of 0 discards the height of 500 in favour of 950 by 650.
    expect(readWindowState(file, DEFAULTS)).toEqual(state);
  });

  it('is the default size on a first start, and when the file is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = path.join(folder.path, 'window-state.json');
    expect(readWindowState(file, DEFAULTS)).toEqual({ ...DEFAULTS, isMaximized: false });
    // A missing file is normal on a first start and stays silent; the cut-off JSON below warns
    // once.
    expect(warn).not.toHaveBeenCalled();
    fs.writeFileSync(file, '{"x": 1');
    expect(readWindowState(file, DEFAULTS)).toEqual({ ...DEFAULTS, isMaximized: false });
    expect(warn).toHaveBeenCalledOnce();
  });
});
