import { reactive } from 'vue';

// The dialogs of the view that are opened by their ID from anywhere, such as "modal-java-not-installed".

export const JAVA_NOT_INSTALLED_DIALOG = 'modal-java-not-installed';

const shown = reactive(new Set<string>());

export const showDialog = (id: string): void => void shown.add(id);
export const hideDialog = (id: string): void => void shown.delete(id);
export const isDialogShown = (id: string): boolean => shown.has(id);
