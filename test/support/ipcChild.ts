import { getMainProcessChannel } from '../../shell/child/mainProcess';

// A forked process for the IPC tests: it answers a few requests of its own and, on "askMain" and
// "notifyMain", asks or tells the main side whatever the test names, as the main window's process would.

const channel = getMainProcessChannel();

channel.handleRequest('echo', (payload) => payload);
channel.handleRequest('fail', () => {
  throw Object.assign(new RangeError('refused'), { code: 'EREFUSED' });
});
channel.handleRequest('uncloneable', () => () => 1);
channel.handleRequest('exitNow', () => process.exit(3));
channel.handleRequest('askMain', (payload) => {
  const { name, value } = payload as { name: string; value: unknown };
  return channel.request(name, value);
});
channel.handleRequest('notifyMain', (payload) => {
  const { name, value } = payload as { name: string; value: unknown };
  return channel.notify(name, value);
});
channel.handleRequest('processInfo', () => ({
  env: process.env,
  argv: process.argv,
  execArgv: process.execArgv,
}));
channel.handleNotice('ping', (payload) => channel.notify('pong', payload));
process.once('disconnect', () => process.exit(0));
