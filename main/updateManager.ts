// The update manager's steps as start-up and the ShellRequests reach them. The update client comes with
// the update manager itself; until then each step has nothing to act on.

/** Start-up: download only on request, never install on quit. */
export function configureUpdateClient(): void {}

/** The main window has loaded: its update state is brought up to date and the checks start. */
export function onWindowLoaded(): void {}

export function onUpdateActionResolved(): void {}

export function downloadAvailableUpdate(): void {}

export function installDownloadedUpdate(): void {}
