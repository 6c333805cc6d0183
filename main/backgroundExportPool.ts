import type { ProcessChannel } from '../shell/processChannel';

// The pool of background export processes and the routing of ExportRequest, ExportWindowReady,
// ExportResponse and StopExports. The pool comes with the export routing; until then the main window's
// export requests find no handler and nothing runs in the background.

/** Registers the pool's messages on the main window's channel. */
export function registerBackgroundExportPool(_mainWindowChannel: ProcessChannel): void {}

/** Ends every background export and empties the queues: on StopExports and when the main window closes. */
export function closeBackgroundWindows(): void {}
