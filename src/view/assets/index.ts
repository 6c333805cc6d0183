// The style sheets in the order that lets ours win: the widget kit, our busy overlay, the icon font, our
// context menu, the web font, then the application's own rules.
import 'element-plus/dist/index.css';
import './busyOverlay.css';
import 'material-icons/iconfont/filled.css';
import './contextMenu.css';
import './fonts.css';
import './style.css';
