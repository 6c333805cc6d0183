// The main window's in-page menu bar, whose height the window adds to its page so that the layout below it
// keeps its own size.
export const MENU_BAR_HEIGHT = 29;
