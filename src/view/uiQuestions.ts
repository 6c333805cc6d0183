import {
  DISMISSED,
  type AlertQuestion,
  type ConfirmQuestion,
  type PathDialogQuestion,
  type ToastQuestion,
} from '../shared/api';
import type { QuestionAnswerer } from './bridge/client';
import { showAlert, showConfirm } from './components/UI/messageBoxes';
import { showToast } from './components/UI/toasts';

// The Node side's questions, answered with the view's message boxes and toasts; the bridge script's path
// selector answers the path dialog.

export const answerQuestion: QuestionAnswerer = async (name, ask, withdrawn) => {
  if (name === 'ui.confirm') return showConfirm(ask as ConfirmQuestion, withdrawn);
  if (name === 'ui.alert') return showAlert(ask as AlertQuestion);
  if (name === 'ui.toast') {
    showToast(ask as ToastQuestion);
    return true;
  }
  const selector = window.openPathSelector;
  if (!selector) return DISMISSED;
  return new Promise((resolve) => selector(ask as PathDialogQuestion, (paths) => resolve(paths ?? false)));
};
