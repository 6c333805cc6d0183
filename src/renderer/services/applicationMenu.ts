/*
 * Ties the main window's menu controller to the process channel: ids of chosen items go out as
 * notices, and changed models, item notices and failure messages come in. The controller is
 * registered and the handlers are set before the first menu is requested, so a notice that arrives
 * during that wait finds its handler.
 */
import type { ProcessChannel } from '../../../shell/processChannel';
import type { Questions } from '../../shared/api';
import { ProcessMessage, type MainWindowMessages } from '../../shared/processMessages';
import type { AnalyticsController } from '../screens/AnalyticsController';
import { ApplicationMenuController } from '../screens/ApplicationMenuController';
import type { ControllerRegistry } from '../screens/ControllerRegistry';

// The main window's menu bar comes from the main process, which also runs the items chosen in it.

export async function startApplicationMenu(
  channel: ProcessChannel<MainWindowMessages>,
  screens: ControllerRegistry,
  analytics: AnalyticsController,
  alert: (question: Questions['ui.alert']['ask']) => Promise<unknown>,
): Promise<ApplicationMenuController> {
  const menu = new ApplicationMenuController((id) => channel.notify(ProcessMessage.MenuItemRequest, id));
  screens.add(menu);
  channel.handleNotice(ProcessMessage.ApplicationMenuChanged, (model) => menu.replace(model));
  channel.handleNotice(ProcessMessage.MenuItemNotice, (item) => {
    if (item === 'support-center')
      analytics.send({ type: 'event', ec: 'Desktop', ea: 'open support center', ev: 1 });
  });
  channel.handleNotice(ProcessMessage.MenuItemFailed, (message) => {
    void alert({ title: 'Error', message, style: 'msgbox msgbox-error' });
  });
  // A failed request is only logged: the caller still gets the controller, and a later
  // ApplicationMenuChanged notice can fill it.
  try {
    menu.replace(await channel.request(ProcessMessage.GetApplicationMenu));
  } catch (error) {
    console.error('Could not get the application menu: ', error);
  }
  return menu;
}
