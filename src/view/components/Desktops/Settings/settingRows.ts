import type { Component } from 'vue';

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
