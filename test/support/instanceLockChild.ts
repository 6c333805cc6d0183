import { requestSingleInstanceLock } from '../../shell/main/singleInstance';

// Takes the single-instance lock for the folder in argv and says so, then waits to be killed.

const lock = await requestSingleInstanceLock(process.argv[2], () => {});
process.send?.(lock === null ? 'refused' : 'locked');
setInterval(() => {}, 1_000);
