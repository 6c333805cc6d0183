import {
  DISMISSED,
  type AlertQuestion,
  type ConfirmQuestion,
  type PathDialogQuestion,
  type ToastQuestion,
} from '../shared/api';
import type { QuestionAnswerer } from './bridge/client';

// The minimal view answers the Node side's questions with the browser's own boxes and a plain toast; the
// bridge script's path selector answers the path dialog.

const TOAST_MS = 5000;

function showToast(message: string, durationMs: number): void {
  const toast = document.createElement('div');
  toast.className = 'tvan-toast';
  toast.textContent = message;
  document.body.append(toast);
  setTimeout(() => toast.remove(), durationMs);
}

export const answerQuestion: QuestionAnswerer = async (name, ask) => {
  if (name === 'ui.confirm') {
    const { title, message } = ask as ConfirmQuestion;
    return window.confirm(`${title}\n\n${message}`);
  }
  if (name === 'ui.alert') {
    const { title, message } = ask as AlertQuestion;
    window.alert(`${title}\n\n${message}`);
    return true;
  }
  if (name === 'ui.toast') {
    const { message, durationMs } = ask as ToastQuestion;
    showToast(message, durationMs ?? TOAST_MS);
    return true;
  }
  const selector = window.openPathSelector;
  if (!selector) return DISMISSED;
  return new Promise((resolve) => selector(ask as PathDialogQuestion, (paths) => resolve(paths ?? false)));
};
