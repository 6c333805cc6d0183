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
    appTitle: 'Tallyvane Desktop',
    welcomeMessage1:
      'Tallyvane Desktop keeps the data of your forms on this computer, <strong>downloads</strong> it from your server and <strong>exports</strong> it wherever you need it. Start by creating a workspace.',
    ImportSettings: 'Import settings from Tallyvane Sync',
    createFirstDesktopAlt: 'Start with a new workspace',
    createFirstDesktop: 'Create your first workspace',
    desktopSettings: 'Workspace settings',
    reencodeCSV: 'Re-encode a CSV file',
    desktopImage: 'Workspace picture',
    desktopName: 'Workspace name',
    desktopNameHint: 'A name that tells this workspace apart, such as your project or team.',
    desktopLocalStorage: 'Local storage',
    desktopLocalStorageHint: 'The folder where this workspace keeps the raw data of its forms and datasets.',
    createNewDesktop: 'Create workspace',
    success: 'Success!',
    importSettingsMessage:
      "Your settings were read from Tallyvane Sync. Check the workspace's name and local storage, then save it.",
    copyImport: 'Copy the local storage of Tallyvane Sync',
    copyImportedStorage: 'Copies everything in the older local storage folder into the folder chosen above.',
    saveDesktopSettings: 'Save workspace',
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
    appTitle: 'Tallyvane Desktop',
    welcomeMessage1:
      'Tallyvane Desktop guarda los datos de sus formularios en este equipo, los <strong>descarga</strong> de su servidor y los <strong>exporta</strong> donde los necesite. Empiece creando un espacio de trabajo.',
    ImportSettings: 'Importar la configuración de Tallyvane Sync',
    createFirstDesktopAlt: 'Empezar con un espacio de trabajo nuevo',
    createFirstDesktop: 'Cree su primer espacio de trabajo',
    desktopSettings: 'Configuración del espacio de trabajo',
    reencodeCSV: 'Recodificar un archivo CSV',
    desktopImage: 'Imagen del espacio de trabajo',
    desktopName: 'Nombre del espacio de trabajo',
    desktopNameHint: 'Un nombre que distinga este espacio de trabajo, como su proyecto o equipo.',
    desktopLocalStorage: 'Almacenamiento local',
    desktopLocalStorageHint:
      'La carpeta donde este espacio de trabajo guarda los datos sin procesar de sus formularios y conjuntos de datos.',
    createNewDesktop: 'Crear espacio de trabajo',
    success: '¡Listo!',
    importSettingsMessage:
      'Se leyó su configuración de Tallyvane Sync. Revise el nombre y el almacenamiento local del espacio de trabajo y guárdelo.',
    copyImport: 'Copiar el almacenamiento local de Tallyvane Sync',
    copyImportedStorage:
      'Copia todo lo que hay en la carpeta de almacenamiento local anterior en la carpeta elegida arriba.',
    saveDesktopSettings: 'Guardar espacio de trabajo',
  },
} as const;

export type TextKey = keyof (typeof TEXTS)['en-US'];

const language = (): keyof typeof TEXTS =>
  document.documentElement.lang.toLowerCase().startsWith('es') ? 'es' : 'en-US';

export const t = (key: TextKey): string => TEXTS[language()][key];
