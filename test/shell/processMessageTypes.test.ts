import { describe, expectTypeOf, it } from 'vitest';
import type { ProcessChannel } from '../../shell/processChannel';
import type { SigningKey } from '../../src/shared/serviceRequestSignature';
import {
  ProcessMessage,
  ShellRequestValue,
  type MainWindowMessages,
  type MainWindowPageReady,
  type StopExports,
} from '../../src/shared/processMessages';
import {
  ExportMessage,
  type BackgroundExportMessages,
  type ExportRequest,
  type ExportResponse,
} from '../../src/shared/protocols/exportMessages';

// What the message maps let through the compiler. tsc checks this file: each @ts-expect-error line must be
// an error, or the directive itself is one. The channels are only declared and the calls sit in functions
// that never run, so nothing is sent.

declare const mainWindow: ProcessChannel<MainWindowMessages>;
declare const background: ProcessChannel<BackgroundExportMessages>;

const request = {} as ExportRequest;

describe('typed process messages', () => {
  it('hand each handler the payload its name declares, and each asker the result', () => {
    expectTypeOf(() => {
      mainWindow.handleNotice(ProcessMessage.MainWindowPageReady, (ready) =>
        expectTypeOf(ready).toEqualTypeOf<MainWindowPageReady>(),
      );
      mainWindow.handleNotice(ProcessMessage.StopExports, (stop) =>
        expectTypeOf(stop).toEqualTypeOf<StopExports>(),
      );
      mainWindow.handleNotice(ExportMessage.ExportResponse, (response) =>
        expectTypeOf(response).toEqualTypeOf<ExportResponse>(),
      );
      background.handleNotice(ExportMessage.ExportRequest, (received) =>
        expectTypeOf(received).toEqualTypeOf<ExportRequest>(),
      );
      mainWindow.handleRequest(ProcessMessage.ShellRequest, (value) => {
        expectTypeOf(value).toEqualTypeOf<ShellRequestValue>();
        return 1 as const;
      });
      expectTypeOf(mainWindow.request(ProcessMessage.GetSigningKey)).resolves.toEqualTypeOf<SigningKey>();
      expectTypeOf(
        mainWindow.request(ProcessMessage.ShellRequest, ShellRequestValue.showAbout),
      ).resolves.toEqualTypeOf<1>();
    }).toBeFunction();
  });

  it('refuse a wrong payload, a missing one, a name of another map and a wrong answer', () => {
    expectTypeOf(() => {
      // @ts-expect-error StopExports carries a record of request numbers, not the list itself
      mainWindow.notify(ProcessMessage.StopExports, [1, 2]);
      // @ts-expect-error the page's address and token are both needed
      mainWindow.notify(ProcessMessage.MainWindowPageReady, { url: 'http://127.0.0.1:1/' });
      // @ts-expect-error an export request cannot be left out
      mainWindow.notify(ExportMessage.ExportRequest);
      // @ts-expect-error a shell request is one of its known values
      void mainWindow.request(ProcessMessage.ShellRequest, 'reboot');
      // @ts-expect-error a published value is asked for by its name
      void mainWindow.request(ProcessMessage.GetPublishedValue, { name: 'javaFound' });
      // @ts-expect-error a shell request is answered with 1
      mainWindow.handleRequest(ProcessMessage.ShellRequest, () => 'done');
      // @ts-expect-error the signing key is text or null
      mainWindow.handleRequest(ProcessMessage.GetSigningKey, async () => 42);
      // @ts-expect-error a background export process takes no stop: the main process ends it
      background.notify(ProcessMessage.StopExports, {});
      // @ts-expect-error the main window never hears that a background process is ready
      mainWindow.handleNotice(ExportMessage.ExportWindowReady, () => {});
      background.notify(ExportMessage.ExportRequest, request);
      background.notify(ExportMessage.ExportWindowReady);
    }).toBeFunction();
  });

  it('let a channel of more messages stand in for one of fewer, never for one of other messages', () => {
    interface TestMessages {
      notices: { testEvent: string };
      requests: Record<never, never>;
    }
    expectTypeOf<ProcessChannel<MainWindowMessages & TestMessages>>().toExtend<
      ProcessChannel<MainWindowMessages>
    >();
    expectTypeOf<ProcessChannel<BackgroundExportMessages>>().not.toExtend<
      ProcessChannel<MainWindowMessages>
    >();
    expectTypeOf<ProcessChannel<TestMessages>>().not.toExtend<ProcessChannel<MainWindowMessages>>();
  });
});
