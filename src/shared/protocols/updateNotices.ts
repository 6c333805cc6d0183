// UpdateNotice: what the main process's update manager tells the main window, one kind a notice.

export type UpdateNotice =
  /** A check found an update. */
  | { kind: 'update-available'; version: string }
  /** A manual check found none. */
  | { kind: 'no-update-available' }
  /** A manual check failed. */
  | { kind: 'check-error'; error: string }
  /** The window loaded while a download runs. */
  | { kind: 'downloading'; version: string }
  /** A manual check while a download runs. */
  | { kind: 'already-downloading' }
  | { kind: 'download-error'; error: string }
  /** An update is downloaded; `showPopup` asks the user at once whether to install it. */
  | { kind: 'ready'; version: string; showPopup: boolean }
  /** The window loaded while installing. */
  | { kind: 'installing'; version: string }
  | { kind: 'install-error'; error: string };

export type UpdateNoticeKind = UpdateNotice['kind'];
