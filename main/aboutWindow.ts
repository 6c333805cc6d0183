// The About window comes with the application menu and its translations; until then there is none to show.

export function showAboutWindow(): void {}
