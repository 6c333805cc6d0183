import { startCrashReports } from '../../shell/main/crashReports';

// A process that turns crash reports on as the main process does, into the folder it is given, and dies
// of an uncaught exception.
startCrashReports(process.argv[2]);
setTimeout(() => {
  throw new Error('crash for the report');
}, 0);
