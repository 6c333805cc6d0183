import type { ApplicationMenuModel, MenuItemId } from '../applicationMenu';
import { screenAddress, type NoTasks } from './screenContract';

// The in-page menu bar of the main window. It goes with every view's snapshot, so the menu is there in
// every state of the frame, a failed start-up too.

export interface ApplicationMenuScreen {
  state: ApplicationMenuModel;
  calls: { runMenuItem: { args: { id: MenuItemId }; result: null } };
  tasks: NoTasks;
}

export const APPLICATION_MENU_SCREEN = screenAddress<ApplicationMenuScreen>('applicationMenu', 'onConnect');
