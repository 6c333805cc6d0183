import { SavFormat, SavMeasure, SavRole } from './savTypes';
import type { SavVariableSpec } from './savTypes';

export type SavVariablePreset = 'string' | 'integer' | 'number' | 'date' | 'time' | 'datetime';

export interface SavPresetOptions {
  label?: string | null;
  /** The text width, for the string preset. */
  width?: number;
  /** For the number preset; 0 when none. */
  decimals?: number;
  /** The choice map, for the integer and number presets. */
  values?: Record<string, string>;
}

const PRESETS: Record<SavVariablePreset, { format: number; width: number }> = {
  string: { format: SavFormat.A, width: 0 },
  integer: { format: SavFormat.F, width: 15 },
  number: { format: SavFormat.F, width: 15 },
  date: { format: SavFormat.DATE, width: 11 },
  time: { format: SavFormat.TIME, width: 8 },
  datetime: { format: SavFormat.DATETIME, width: 20 },
};

/** Every preset but string holds numbers: its cells start empty (missing) rather than as the missing value. */
export function isSavNumericPreset(preset: SavVariablePreset): boolean {
  return preset !== 'string';
}

export function savVariableFromPreset(
  preset: SavVariablePreset,
  name: string,
  options: SavPresetOptions = {},
): SavVariableSpec {
  const { format, width } = PRESETS[preset];
  const numeric = isSavNumericPreset(preset);
  const spec: SavVariableSpec = {
    name,
    label: options.label,
    format,
    width: numeric ? width : options.width,
    decimals: preset === 'number' ? (options.decimals ?? 0) : 0,
    measure: numeric ? SavMeasure.SCALE : SavMeasure.NOMINAL,
    attributes: { '$@Role': String(SavRole.NONE) },
  };
  if ((preset === 'integer' || preset === 'number') && options.values) spec.values = options.values;
  return spec;
}
