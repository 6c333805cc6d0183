// The texts of the translation keys these components use, as the translation tables in locales/ hold
// them, until the view reads those tables over its bridge.

const TEXTS = {
  'en-US': {
    ok: 'OK',
    browse: 'Browse',
    cancel: 'Cancel',
    javaNotAvailableTitle: 'Java is not installed',
    javaNotAvailableMessage: 'This feature needs a Java runtime, and none was found on this computer.',
    installJava: 'Install Java',
    javaNotAvailableNote:
      'After installing Java, restart Tallyvane Desktop so that it finds the new runtime.',
  },
  es: {
    ok: 'Aceptar',
    browse: 'Examinar',
    cancel: 'Cancelar',
    javaNotAvailableTitle: 'Java no está instalado',
    javaNotAvailableMessage:
      'Esta función necesita un entorno de ejecución de Java y no se encontró ninguno en este equipo.',
    installJava: 'Instalar Java',
    javaNotAvailableNote:
      'Después de instalar Java, reinicie Tallyvane Desktop para que encuentre el nuevo entorno.',
  },
} as const;

export type TextKey = keyof (typeof TEXTS)['en-US'];

const language = (): keyof typeof TEXTS =>
  document.documentElement.lang.toLowerCase().startsWith('es') ? 'es' : 'en-US';

export const t = (key: TextKey): string => TEXTS[language()][key];
