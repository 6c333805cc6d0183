import net from 'node:net';
import {
  ExportMessage,
  type BackgroundExportMessages,
  type ExportRequest,
  type ExportResponse,
} from '../../src/shared/protocols/exportMessages';
import { getMainProcessChannel } from '../../shell/child/mainProcess';

// A stand-in background export process that does what its test tells it: it connects to the test's control
// socket (named in TALLYVANE_TEST_EXPORT_CONTROL), reports the request it is given, and on command reports
// ready, answers, or exits with a code. It ends, as the real one does, when its IPC channel closes.

export type StandInCommand =
  | { command: 'ready' }
  | { command: 'status'; text: string }
  | { command: 'updateSettings'; path: 'csvSubsets' }
  | { command: 'complete'; err: string | null }
  | { command: 'exit'; code: number };

export type StandInEvent = { event: 'request'; request: ExportRequest };

const channel = getMainProcessChannel<BackgroundExportMessages>();
const control = net.connect(process.env.TALLYVANE_TEST_EXPORT_CONTROL!);
let requestID = -1;

const answer = (response: ExportResponse) => channel.notify(ExportMessage.ExportResponse, response);

channel.handleNotice(ExportMessage.ExportRequest, (request) => {
  requestID = request.requestID;
  control.write(`${JSON.stringify({ event: 'request', request } satisfies StandInEvent)}\n`);
});

let buffered = '';
control.on('data', (chunk) => {
  buffered += chunk.toString();
  for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
    const command = JSON.parse(buffered.slice(0, end)) as StandInCommand;
    buffered = buffered.slice(end + 1);
    if (command.command === 'ready') channel.notify(ExportMessage.ExportWindowReady);
    else if (command.command === 'status') answer({ requestID, type: 'setStatus', status: command.text });
    else if (command.command === 'updateSettings')
      answer({ requestID, type: 'updateSettings', path: command.path });
    else if (command.command === 'complete')
      answer({ requestID, type: 'completed', err: command.err, result: null });
    else process.exit(command.code);
  }
});

process.once('disconnect', () => process.exit(0));
