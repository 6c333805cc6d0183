// Globals that the shell's bridge script gives the main window's page.
interface Window {
  openPathSelector?(
    // An import expression, not an import statement, keeps this file a global declaration.
    options: import('../shared/api').PathDialogQuestion,
    callback: (paths?: string[]) => void,
  ): void;
}
