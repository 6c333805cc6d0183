import { ElMessage } from 'element-plus';
import { h } from 'vue';
import type { ToastQuestion } from '../../../shared/api';

// Refusals as toasts at the bottom centre, a bold title line over the text, gone after 5,000 ms.

export const TOAST_MS = 5000;

export function showToast({ title, message, kind, durationMs }: ToastQuestion): void {
  ElMessage({
    type: kind ?? 'warning',
    placement: 'bottom',
    duration: durationMs ?? TOAST_MS,
    customClass: 'tvan-toast',
    message: h('div', [
      ...(title ? [h('strong', { class: 'tvan-toast__title' }, title)] : []),
      h('div', { class: 'tvan-toast__text' }, message),
    ]),
  });
}
