/** The setting's value in the environment, trimmed; null when it is not set or blank. */
export function environmentSetting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}
