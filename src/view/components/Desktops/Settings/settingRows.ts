import type { Component } from 'vue';
import CheckboxSetting from './CheckboxSetting.vue';
import RadioButtonsSetting from './RadioButtonsSetting.vue';
import type { RadioOptionValue } from './SettingRadioGroup.vue';

// A settings page as a list of rows: a heading, or one setting's editor with the props it shows.

export interface SettingEditorRow {
  editor: Component;
  settingPath: string;
  props?: Record<string, unknown>;
}

export interface SettingHeadingRow {
  heading: string;
}

export type SettingRow = SettingEditorRow | SettingHeadingRow;

/** The commonest row: a setting turned on or off, with a line that says what it does. */
export const checkboxRow = (settingPath: string, label: string, hint: string): SettingEditorRow => ({
  editor: CheckboxSetting,
  settingPath,
  props: { label, hint },
});

/** One choice among options; `uniqueName` names its radio group. */
export const radioRow = (
  settingPath: string,
  uniqueName: string,
  label: string,
  options: { value: RadioOptionValue; label: string }[],
): SettingEditorRow => ({
  editor: RadioButtonsSetting,
  settingPath,
  props: { uniqueName, label, options },
});
