import '../../../src/view/assets';
import { startPage } from '../../../src/view/pageStart';
import GalleryPage from './GalleryPage.vue';

// A test page of every piece of the look, on the real bridge of the main window's Node side.

startPage(GalleryPage);
