import { showAlert } from './messageBoxes';

/** The main window's error box: titled "Error", one OK button. */
export const showErrorBox = (message: string) =>
  showAlert({ title: 'Error', message, style: 'msgbox msgbox-error' });
