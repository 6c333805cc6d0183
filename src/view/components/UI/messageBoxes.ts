import { ElMessageBox } from 'element-plus';
import {
  DISMISSED,
  type AlertQuestion,
  type ConfirmQuestion,
  type MessageBoxStyle,
  type ThreeWayAnswer,
} from '../../../shared/api';
import { t } from '../Common/translations';
import { richMessage } from './richMessage';

// Centred modal message boxes in the five styles, answered only by their own controls: a click beside a box
// does nothing. A box closed without a button (Escape, its close control) answers "dismissed", which callers
// take as no unless they tell it apart.

const DANGER_STYLES: ReadonlySet<MessageBoxStyle> = new Set([
  'msgbox msgbox-error',
  'msgbox msgbox-confirm-delete',
  'msgbox msgbox-confirm-delete msgbox-no-title',
]);

function boxOptions(style: MessageBoxStyle, large: boolean) {
  return {
    customClass: large ? `${style} msgbox-large` : style,
    center: false,
    draggable: false,
    showClose: true,
    closeOnClickModal: false,
    closeOnPressEscape: true,
    distinguishCancelAndClose: true,
    confirmButtonClass: `btn ${DANGER_STYLES.has(style) ? 'btn-danger' : 'btn-primary'}`,
    cancelButtonClass: 'btn btn-secondary-outline',
  };
}

const answerOf = (outcome: unknown): ThreeWayAnswer =>
  outcome === 'confirm' ? true : outcome === 'cancel' ? false : DISMISSED;

/**
 * Several boxes may be open at once, each in a holder of its own, so that a withdrawn question closes its
 * own box (as its close control would) and no other.
 */
export async function showConfirm(
  question: ConfirmQuestion,
  withdrawn?: AbortSignal,
): Promise<ThreeWayAnswer> {
  if (withdrawn?.aborted) return DISMISSED;
  const holder = document.createElement('div');
  document.body.appendChild(holder);
  const close = () => holder.querySelector<HTMLElement>('.el-message-box__headerbtn')?.click();
  withdrawn?.addEventListener('abort', close, { once: true });
  try {
    await ElMessageBox.confirm(richMessage(question.message), question.title, {
      ...boxOptions(question.style ?? 'msgbox', question.large === true),
      appendTo: holder,
      confirmButtonText: question.confirmButtonText ?? t('ok'),
      cancelButtonText: question.cancelButtonText ?? t('cancel'),
    });
    return true;
  } catch (outcome) {
    return answerOf(outcome);
  } finally {
    withdrawn?.removeEventListener('abort', close);
    // After the box's leaving transition.
    setTimeout(() => holder.remove(), 1000);
  }
}

export async function showAlert(question: AlertQuestion): Promise<ThreeWayAnswer> {
  try {
    await ElMessageBox.alert(richMessage(question.message), question.title, {
      ...boxOptions(question.style ?? (question.kind === 'error' ? 'msgbox msgbox-error' : 'msgbox'), false),
      confirmButtonText: t('ok'),
    });
    return true;
  } catch (outcome) {
    return answerOf(outcome);
  }
}
