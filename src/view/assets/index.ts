// The style sheets in the order that lets ours win: the widget kit, our busy overlay, the icon font, our
// context menu, the web font, then the application's own rules.
import 'element-plus/dist/index.css';
import './busyOverlay.css';
import 'material-icons/iconfont/filled.css';
import './contextMenu.css';
import './fonts.css';
import './style.css';
import { MENU_BAR_HEIGHT } from '../../shared/menuBar';

document.documentElement.style.setProperty('--menu-bar-height', `${MENU_BAR_HEIGHT}px`);
