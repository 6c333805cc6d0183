// Globals that the shell's bridge script gives the main window's page.
interface Window {
  openPathSelector?(
    options: {
      title?: string;
      message?: string;
      defaultPath?: string;
      buttonLabel?: string;
      onlyDirectories?: boolean;
    },
    callback: (paths?: string[]) => void,
  ): void;
}
