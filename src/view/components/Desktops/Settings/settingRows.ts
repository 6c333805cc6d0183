import type { Component } from 'vue';
import CheckboxSetting from './CheckboxSetting.vue';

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
