import '../../../src/view/assets';
import { startPage } from '../../../src/view/pageStart';
import JobCardsPage from './JobCardsPage.vue';

// A test page of the sync job card in each of its states, on the real bridge of the main window's Node side.

startPage(JobCardsPage);
