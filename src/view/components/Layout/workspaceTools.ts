import type { Component } from 'vue';
import type { WorkspaceOption } from '../../../shared/types/desktop';
import { t } from '../Common/translations';
import EditDesktop from '../Desktops/EditDesktop.vue';
import LocalStorage from '../LocalStorage/LocalStorage.vue';
import KeysGenerator from '../OfflineTools/KeysGenerator.vue';
import LocalWifiSync from '../OfflineTools/LocalWifiSync.vue';
import Sync from '../Sync/Sync.vue';
import GenerateStataTemplates from '../Tools/GenerateStataTemplates.vue';
import FormValidator from '../OfflineTools/FormValidator.vue';
import ReencodeCSV from '../OfflineTools/ReencodeCSV.vue';

// The tools a workspace's surface can show, one registry for all: each tool's title (the title bar's too)
// and its component, which receives `desktopId` and `desktop`. A tool not registered yet shows its title.

export const TOOL_TITLES: Record<WorkspaceOption, () => string> = {
  Sync: () => 'Sync your data',
  LocalWifiSync: () => 'Local WiFi',
  KeysGenerator: () => 'Create private/public key pair',
  FormValidator: () => 'Validate form',
  ReencodeCSV: () => t('reencodeCSV'),
  GenerateStataTemplates: () => 'Generate Stata templates',
  LocalStorage: () => 'Local storage',
  DesktopSettings: () => 'Workspace settings',
};

const TOOL_COMPONENTS: Partial<Record<WorkspaceOption, Component>> = {
  Sync,
  LocalWifiSync,
  KeysGenerator,
  LocalStorage,
  GenerateStataTemplates,
  DesktopSettings: EditDesktop,
  FormValidator,
  ReencodeCSV,
};

export function toolTitle(option: string): string {
  return Object.hasOwn(TOOL_TITLES, option) ? TOOL_TITLES[option as WorkspaceOption]() : option;
}

/** The registered component of `option`, or null while it has none. */
export function workspaceToolComponent(option: string): Component | null {
  return (Object.hasOwn(TOOL_COMPONENTS, option) && TOOL_COMPONENTS[option as WorkspaceOption]) || null;
}
