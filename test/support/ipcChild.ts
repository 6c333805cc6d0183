import { getMainProcessChannel } from '../../shell/child/mainProcess';

// A forked process for the IPC tests: it answers a few requests of its own and, on "askMain" and
// "notifyMain", asks or tells the main side whatever the test names, as the main window's process would.

interface Relayed {
  name: string;
  value: unknown;
}

export interface IpcChildMessages {
  notices: { ping: unknown; pong: unknown };
  requests: {
    echo: { payload: unknown; result: unknown };
    fail: { payload: null; result: never };
    uncloneable: { payload: null; result: () => number };
    exitNow: { payload: null; result: never };
    askMain: { payload: Relayed; result: unknown };
    notifyMain: { payload: Relayed; result: boolean };
    processInfo: { payload: null; result: { env: NodeJS.ProcessEnv; argv: string[]; execArgv: string[] } };
  };
}

/** Whatever the test names: the relay checks nothing, as the channel itself does not. */
interface AnyMessages {
  notices: Record<string, unknown>;
  requests: Record<string, { payload: unknown; result: unknown }>;
}

const channel = getMainProcessChannel<IpcChildMessages>();
const relay = getMainProcessChannel<AnyMessages>();

channel.handleRequest('echo', (payload) => payload);
channel.handleRequest('fail', () => {
  throw Object.assign(new RangeError('refused'), { code: 'EREFUSED' });
});
channel.handleRequest('uncloneable', () => () => 1);
channel.handleRequest('exitNow', () => process.exit(3));
channel.handleRequest('askMain', ({ name, value }) => relay.request(name, value));
channel.handleRequest('notifyMain', ({ name, value }) => relay.notify(name, value));
channel.handleRequest('processInfo', () => ({
  env: process.env,
  argv: process.argv,
  execArgv: process.execArgv,
}));
channel.handleNotice('ping', (payload) => channel.notify('pong', payload));
process.once('disconnect', () => process.exit(0));
