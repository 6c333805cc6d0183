/** The setting's value in the environment, trimmed; null when it is not set or blank. */
export function environmentSetting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

/** The environment's value of the setting, else the build's own; null when both are empty. */
export function buildSetting(name: string, builtIn: string): string | null {
  return environmentSetting(name) ?? (builtIn || null);
}
