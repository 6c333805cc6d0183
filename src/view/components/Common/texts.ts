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
    desktopGeneralSettings: 'General',
    desktopExportSettings: 'Export options',
    invalidDesktopName: 'Give the workspace a name.',
    autoCleanSubmissions: 'Clean up old submissions automatically',
    autoCleanSubmissionsHint:
      'After each export, delete submissions older than this many days from the local storage:',
    showTestForms: 'Show test forms',
    showTestFormsHint: 'Lists the forms marked as tests on the server beside the others.',
    ignoreAttachments: 'Ignore attachments',
    ignoreAttachmentsHint:
      'Downloads and exports submissions without their photos, recordings and other files.',
    deleteDesktop: 'Delete workspace',
    deleteDesktopConfirmationMessage:
      'The workspace and its settings will be removed. Its local storage folder and the files in it stay on this computer.',
    yes: 'Yes',
    runOnASchedule: 'Run on a schedule',
    createScheduleText:
      'The job runs now, then again after every period you choose, while Tallyvane Desktop stays open.',
    repeatText: 'Repeat every',
    minutes: 'minutes',
    hours: 'hours',
    days: 'days',
    createScheduleNote:
      'A run that is still going when the next one is due lets that one pass. The schedule ends when you cancel it or close the application.',
    startScheduledSync: 'Start scheduled sync',
    syncDetails: 'Sync details',
    note: 'Note:',
    syncDetailsPerformanceNote:
      'Progress messages are left out of this list. Save the log to keep every line of the latest run.',
    syncDetailsTruncationNote:
      'This run wrote more than this window can hold, so only its latest lines are shown. The saved log holds every line.',
    copyToClipboard: 'Copy to clipboard',
    saveToDisk: 'Save to file',
    syncLogFiles: 'Sync log files',
    syncLogSaveError: 'The sync log could not be saved: ',
    syncLogSaveSuccess: 'The sync log was saved.',
    Error: 'Error',
    Success: 'Success',
    no: 'No',
    error: 'Error',
    refresh: 'Refresh',
    selectDestinationExports: 'Choose the folder to export into',
    selectDestinationExportsHint: 'Your tables, attachments and export reports are written into this folder.',
    pastedPrivateKeyInfo: 'Private key pasted',
    privateKeyFile: 'Private key file:',
    clearPrivateKey: 'Clear',
    selectPrivateKeyOptionalLabel: 'No private key selected (only needed for encrypted forms)',
    browsePrivateKey: 'Choose key file',
    pasteKey: 'Paste key',
    selectPrivateKeyHint:
      'The private key stays on this computer and is used only to decrypt your submissions.',
    selectPrivateKey: 'Select private key',
    invalidPastedPrivateKey: 'The clipboard does not hold a private key in PEM format.',
    listingExternalDevices: 'Looking for external drives...',
    errorListingExternalDevices: 'The external drives could not be listed. Please try again.',
    noExternalDevices: 'No external drives found. Attach one and refresh.',
    searchingWiFiDestinations: 'Searching your network...',
    errorSearchingWiFiDestinations: 'No computer with WiFi sync turned on was found on your network.',
    scanWifiDestinations: 'Scan network',
    rescanWifiDestinations: 'Scan again',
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
    desktopGeneralSettings: 'General',
    desktopExportSettings: 'Opciones de exportación',
    invalidDesktopName: 'Dé un nombre al espacio de trabajo.',
    autoCleanSubmissions: 'Limpiar automáticamente los envíos antiguos',
    autoCleanSubmissionsHint:
      'Después de cada exportación, borrar del almacenamiento local los envíos con más de estos días:',
    showTestForms: 'Mostrar formularios de prueba',
    showTestFormsHint: 'Muestra junto a los demás los formularios marcados como de prueba en el servidor.',
    ignoreAttachments: 'Ignorar archivos adjuntos',
    ignoreAttachmentsHint: 'Descarga y exporta los envíos sin sus fotos, grabaciones y demás archivos.',
    deleteDesktop: 'Borrar espacio de trabajo',
    deleteDesktopConfirmationMessage:
      'Se quitarán el espacio de trabajo y su configuración. Su carpeta de almacenamiento local y los archivos que contiene quedan en este equipo.',
    yes: 'Sí',
    runOnASchedule: 'Ejecutar de forma programada',
    createScheduleText:
      'El trabajo se ejecuta ahora y de nuevo tras cada periodo que elija, mientras Tallyvane Desktop siga abierto.',
    repeatText: 'Repetir cada',
    minutes: 'minutos',
    hours: 'horas',
    days: 'días',
    createScheduleNote:
      'Si una ejecución sigue en curso cuando toca la siguiente, esa se omite. La programación termina cuando la cancela o cierra la aplicación.',
    startScheduledSync: 'Iniciar sincronización programada',
    syncDetails: 'Detalles de la sincronización',
    note: 'Nota:',
    syncDetailsPerformanceNote:
      'Los mensajes de progreso no aparecen en esta lista. Guarde el registro para conservar todas las líneas de la última ejecución.',
    syncDetailsTruncationNote:
      'Esta ejecución escribió más de lo que cabe en esta ventana, así que solo se muestran sus últimas líneas. El registro guardado contiene todas.',
    copyToClipboard: 'Copiar al portapapeles',
    saveToDisk: 'Guardar en un archivo',
    syncLogFiles: 'Registros de sincronización',
    syncLogSaveError: 'No se pudo guardar el registro de sincronización: ',
    syncLogSaveSuccess: 'Se guardó el registro de sincronización.',
    Error: 'Error',
    Success: 'Listo',
    no: 'No',
    error: 'Error',
    refresh: 'Actualizar',
    selectDestinationExports: 'Elija la carpeta de exportación',
    selectDestinationExportsHint:
      'Sus tablas, archivos adjuntos e informes de exportación se escriben en esta carpeta.',
    pastedPrivateKeyInfo: 'Clave privada pegada',
    privateKeyFile: 'Archivo de clave privada:',
    clearPrivateKey: 'Quitar',
    selectPrivateKeyOptionalLabel:
      'Ninguna clave privada elegida (solo hace falta para formularios cifrados)',
    browsePrivateKey: 'Elegir archivo de clave',
    pasteKey: 'Pegar clave',
    selectPrivateKeyHint: 'La clave privada se queda en este equipo y solo se usa para descifrar sus envíos.',
    selectPrivateKey: 'Seleccionar clave privada',
    invalidPastedPrivateKey: 'El portapapeles no contiene una clave privada en formato PEM.',
    listingExternalDevices: 'Buscando unidades externas...',
    errorListingExternalDevices: 'No se pudieron listar las unidades externas. Inténtelo de nuevo.',
    noExternalDevices: 'No se encontraron unidades externas. Conecte una y actualice.',
    searchingWiFiDestinations: 'Buscando en su red...',
    errorSearchingWiFiDestinations:
      'No se encontró en su red ningún equipo con la sincronización WiFi activada.',
    scanWifiDestinations: 'Buscar en la red',
    rescanWifiDestinations: 'Buscar de nuevo',
  },
} as const;

/**
 * The keys of the English table, which makes that table the reference. A key that only the Spanish
 * table held could not be passed to `t`, and a key missing from the Spanish table fails type
 * checking at the lookup in `t`, which needs it in both. Keys are case-sensitive: `success` and
 * `Success` are two entries, "Success!" and "Success" in English, "¡Listo!" and "Listo" in
 * Spanish, and the same goes for `error` and `Error`.
 */
export type TextKey = keyof (typeof TEXTS)['en-US'];

/**
 * Picks the table from the `lang` attribute of the page's root element, compared in lower case by
 * its first letters: "es", "es-MX" and "ES-ar" give the Spanish table, while "en-GB", "fr" and an
 * empty attribute give the English one. The attribute is read again at every call, so a text asked
 * for after a change comes in the new language. Vue does not track this read, so a change of the
 * attribute does not by itself render again what is already shown.
 */
const language = (): keyof typeof TEXTS =>
  document.documentElement.lang.toLowerCase().startsWith('es') ? 'es' : 'en-US';

/**
 * Looks the key up in the table of the current language and returns the text exactly as stored.
 * There is no fallback from one language to the other and no report of a missing key, unlike the
 * `t` of translations.ts, which takes any string; here the key type does that work at compile
 * time. Callers have to allow for what some texts contain: `welcomeMessage1` holds `<strong>`
 * markup, which plain text interpolation would show as tags, and `syncLogSaveError` ends in a
 * colon and a space, ready for a detail to follow. No text has placeholders filled in here.
 */
export const t = (key: TextKey): string => TEXTS[language()][key];
