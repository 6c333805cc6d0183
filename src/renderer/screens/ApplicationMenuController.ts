import { reactive } from 'vue';
import { isMenuItemId, type ApplicationMenuModel, type MenuItemId } from '../../shared/applicationMenu';
import { APPLICATION_MENU_SCREEN, type ApplicationMenuScreen } from '../../shared/screens/applicationMenu';
import type { ScreenController } from './ScreenController';

// The menu bar of the main window: the menu that the main process built, and the items the user chooses in
// it, which the main process runs.

export class ApplicationMenuController implements ScreenController<ApplicationMenuScreen> {
  readonly screen = APPLICATION_MENU_SCREEN;
  readonly state = reactive<ApplicationMenuModel>({ menus: [] });
  readonly projection = {};
  readonly calls = {
    runMenuItem: ({ id }: { id: MenuItemId }): null => {
      if (!isMenuItemId(id)) throw new Error(`Unknown menu item: ${String(id)}`);
      this.run(id);
      return null;
    },
  };
  readonly tasks = {};

  constructor(private readonly run: (id: MenuItemId) => void) {}

  /** The menu as built anew; the earlier one is replaced. */
  replace(model: ApplicationMenuModel): void {
    this.state.menus = model.menus;
  }

  dispose(): void {}
}
