import { DISMISSED } from '../shared/api';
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
    const { title, message } = ask as { title: string; message: string };
    return window.confirm(`${title}\n\n${message}`);
  }
  if (name === 'ui.alert') {
    const { title, message } = ask as { title: string; message: string };
    window.alert(`${title}\n\n${message}`);
    return true;
  }
  if (name === 'ui.toast') {
    const { message, durationMs } = ask as { message: string; durationMs?: number };
    showToast(message, durationMs ?? TOAST_MS);
    return true;
  }
  const selector = window.openPathSelector;
  if (!selector) return DISMISSED;
  return new Promise((resolve) =>
    selector(ask as Parameters<typeof selector>[0], (paths) => resolve(paths ?? false)),
  );
};
