// The translation instance is set up here with the application menu and the About window, which bring the
// translation tables; it is then published to the windows as `i18n`. Until then there is nothing to load
// and start-up waits for nothing.

export function loadTranslations(): Promise<void> {
  return Promise.resolve();
}
