/*
 * Pushes local submissions through a ServerDestination and then reads the test server's own
 * records, its stored submissions, upload list and received requests, to learn what really went
 * out. openServer supplies a scenario with a server, a client and a connection id; forms are
 * registered on that server and a matching local storage is built before the delivery runs.
 * destinationOn ties the scenario to a status recorder, so the messages can be checked beside the
 * server's state. Faults have to be added to the shared service before the delivery they should
 * disturb.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerDestination } from '../../../src/renderer/services/sync/destination/ServerDestination';
import type { VersionedForm } from '../../../src/renderer/services/sync/syncOptions';
import type { ReviewBundle } from '../../../src/node/localstorage/localstorageutils';
import { makeServerConnectionId } from '../../../src/shared/serverConnectionId';
import { buildLocalStorage, minimalFormXml, type FormFixture } from '../../support/localStorageFixture';
import { createTestClient } from '../../support/service/testClient';
import { useTestService, type TestService } from '../../support/service/testService';
import { useTempFolder } from '../../support/tempFolder';
import { datasetItem, formItem, openServer, workspace, type ServerScenario } from '../source/serverScenario';
import { recordStatus, runDelivery } from './destinationScenario';
import { silenceConsole } from '../../support/quietLog';

// Pushes from local storage to a server of the test service: only the submissions the server lacks go up,
// forms the server does not have or that the user keeps back are flagged before anything is sent, and a
// review that cannot go along is reported.

let service: TestService;
// The variable is filled by this callback once the service has started, so it can be read inside
// tests but not while the module loads or the describe blocks are collected.
useTestService((started) => (service = started));
beforeEach(() => {
  silenceConsole('error', 'warn');
  return () => vi.restoreAllMocks();
});
const temp = useTempFolder('tv-server-destination-');

/**
 * Holds both a correction comment and the matching field update from A to B, which is the kind of
 * content the push reports as left behind.
 */
const CORRECTED: ReviewBundle = {
  reviewStatus: 'APPROVED',
  approvalMethod: 'MANUAL',
  classTag: null,
  latestReviewDate: 1000,
  reviews: [
    {
      id: 1,
      creationDate: 1000,
      username: 'ann@example.org',
      statusUpdate: 'APPROVED',
      classTagUpdate: null,
      comments: [{ type: 'CORRECTION', text: 'name A -> B', encrypted: false, creationDate: 1000 }],
      fieldUpdates: [{ id: 1, fieldId: 'name', newValue: 'B', encrypted: false, creationDate: 1000 }],
    },
  ],
};

/**
 * Version goes into both the form's record and its XML, so leaving it out gives a form that is
 * unversioned in both places. The ordinal follows the number of forms already registered: the
 * first gets 1, the second 2.
 */
function serverForm(scenario: ServerScenario, id: string, title: string, version?: number): void {
  scenario.server.addForm({
    id,
    title,
    version,
    groupId: 1,
    ordinal: scenario.server.forms.length + 1,
    definition: minimalFormXml(id, title, version),
  });
}

/**
 * The recorder is returned along with the destination because its handler is the one the
 * destination reports to; a recorder made separately would stay empty.
 */
function destinationOn(scenario: ServerScenario) {
  const status = recordStatus();
  return {
    status,
    destination: new ServerDestination(
      scenario.client.httpInstance,
      scenario.serverConnectionId,
      status.handler,
    ),
  };
}

/**
 * A form without any stored submissions gives an empty list, and sorting makes the result
 * independent of the order in which uploads arrived.
 */
const onServer = (scenario: ServerScenario, formId: string) =>
  (scenario.server.submissions.get(formId) ?? []).map((submission) => submission.uuid).sort();

describe('a server destination', () => {
  it('keeps its connection in its configuration', async () => {
    const scenario = await openServer(service);
    const { destination } = destinationOn(scenario);

    expect(destination.getType()).toBe('ServerDestination');
    expect(destination.getConfig()).toEqual({
      type: 'ServerDestination',
      serverConnectionId: scenario.serverConnectionId,
    });
    // The name can be read from the instance but is no part of the configuration, as the exact
    // comparison above shows.
    expect(destination.serverName).toBe(scenario.server.name);
  });

  it('pushes only the submissions the server lacks, reports reviews left behind, and sends nothing again', async () => {
    const scenario = await openServer(service);
    serverForm(scenario, 'households', 'Households', 3);
    serverForm(scenario, 'plots', 'Plots');
    scenario.server.addSubmission('households', { uuid: 'uuid:p1', bodyXml: '<data id="households"/>' });
    buildLocalStorage(temp.path, {
      forms: [
        {
          id: 'households',
          title: 'Households',
          version: 3,
          instances: [
            { instanceId: 'uuid:p1' },
            { instanceId: 'uuid:p2', attachments: { 'photo.jpg': 'jpeg of p2' } },
            { instanceId: 'uuid:p3', review: CORRECTED },
          ],
        },
        { id: 'plots', title: 'Plots', instances: [{ instanceId: 'uuid:q1' }, { instanceId: 'uuid:q2' }] },
      ],
      datasets: [{ id: 'villages', title: 'Villages' }],
    });
    const { destination, status } = destinationOn(scenario);
    // A function, so that each of the two deliveries gets newly made item objects.
    const items = () => [
      formItem('households', 'Households'),
      datasetItem('villages', 'Villages'),
      formItem('plots', 'Plots'),
    ];

    const first = await runDelivery(destination, items(), workspace(temp.path));

    // All missing submissions arrive, yet hasErrors is true: the review of uuid:p3 could not go
    // along, and that alone marks the form as partially successful.
    expect(first).toEqual({ error: null, response: { hasErrors: true } });
    expect(onServer(scenario, 'households')).toEqual(['uuid:p1', 'uuid:p2', 'uuid:p3']);
    expect(onServer(scenario, 'plots')).toEqual(['uuid:q1', 'uuid:q2']);
    // The server lacks p2 and p3 of one form and q1 and q2 of the other: 2 + 2 = 4 uploads, with
    // p1 left out.
    expect(scenario.server.uploads).toHaveLength(4);
    const p2 = scenario.server.findSubmission('uuid:p2')!.submission;
    expect(p2.attachments.get('photo.jpg')?.bytes.toString()).toBe('jpeg of p2');
    const lines = status.lines();
    // Checks only that these lines occur, not their order or the absence of others. The "of 2"
    // counts the submissions to be sent, not the three held locally.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Checking server for necessary form definitions...',
        'Households: Checking form definition...',
        'Households: Retrieving list of submissions...',
        'Households: Preparing submission 1 of 2.',
        'Households: Preparing submission 2 of 2.',
        'Households: WARNING: Comments and/or corrections are present for the submission uuid:p3, but this ' +
          "version of Tallyvane Desktop doesn't push these to the server. Therefore, only the original " +
          'submission has been pushed.',
        'Households: Partially successful upload...',
        'Plots: Successfully uploaded 2 submissions.',
      ]),
    );
    // A dataset among the items is passed over silently: it gets no status line, and the second
    // run below shows that it does not count as an error.
    expect(lines.filter((line) => line.startsWith('Villages'))).toEqual([]);

    // Empties the recorder's array in place, so the lines checked next come from the second
    // delivery only.
    status.messages.length = 0;
    const again = await runDelivery(destination, items(), workspace(temp.path));

    // The review of uuid:p3 is still only local, but its submission is already on the server, so
    // nothing is pushed for it and no warning sets hasErrors again.
    expect(again).toEqual({ error: null, response: { hasErrors: false } });
    expect(scenario.server.uploads).toHaveLength(4);
    expect(status.lines()).toEqual(
      expect.arrayContaining([
        'Households: All submissions already in the server.',
        'Plots: All submissions already in the server.',
      ]),
    );
  });

  it('asks about a form newer than the server’s before anything is sent, and keeps it back unless confirmed', async () => {
    const scenario = await openServer(service);
    // The question comes up when the local form has a version and the server's is lower or absent:
    // 7 against 5 and 7 against none are asked about. Equal versions, a lower local one (4 against
    // 5) and a local form without a version go ahead unasked, so those rows need no answer.
    const cases: Array<{ id: string; local?: number; server?: number; answer?: boolean; asked: boolean }> = [
      { id: 'refused', local: 7, server: 5, answer: false, asked: true },
      { id: 'confirmed', local: 7, server: 5, answer: true, asked: true },
      { id: 'unversioned-on-server', local: 7, answer: true, asked: true },
      { id: 'same', local: 7, server: 7, asked: false },
      { id: 'unversioned-locally', server: 5, asked: false },
      { id: 'older', local: 4, server: 5, asked: false },
    ];
    const forms: FormFixture[] = [];
    for (const { id, local, server } of cases) {
      serverForm(scenario, id, id, server);
      forms.push({ id, title: id, version: local, instances: [{ instanceId: `uuid:${id}` }] });
    }
    buildLocalStorage(temp.path, { forms });
    // The last element is the number of uploads at the moment of asking. A zero in every entry
    // shows that all questions come before the first submission is sent, including those about
    // forms later in the list.
    const asked: Array<[string, VersionedForm['version'], VersionedForm['version'], number]> = [];
    const options = workspace(temp.path);
    // The answer goes back through the callback instead of a return value. The lookup by title
    // works because each form here uses its id as its title.
    options.olderFormDefinitionOnServerPrompt = (local, server, answer) => {
      asked.push([local.title, local.version, server.version, scenario.server.uploads.length]);
      answer(cases.find((entry) => entry.id === local.title)?.answer);
    };
    const { destination, status } = destinationOn(scenario);

    const outcome = await runDelivery(
      destination,
      cases.map(({ id }) => formItem(id)),
      options,
    );

    expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
    // A server form without a version reaches the prompt as null, and the questions follow the
    // order of the items.
    expect(asked).toEqual([
      ['refused', 7, 5, 0],
      ['confirmed', 7, 5, 0],
      ['unversioned-on-server', 7, null, 0],
    ]);
    for (const { id, asked: wasAsked, answer } of cases) {
      // Only a form that was asked about and not confirmed stays empty. For "refused", true &&
      // !false gives an empty list; for "same", asked is false, so uuid:same must be there. The
      // second argument of expect names the case when the check fails.
      expect(onServer(scenario, id), id).toEqual(wasAsked && !answer ? [] : [`uuid:${id}`]);
    }
    expect(status.lines()).toContain('refused: Skipped by user.');
    expect(status.lines().filter((line) => line.endsWith('Skipped by user.'))).toHaveLength(1);
  });

  // Each row brings its own check because the two answers end differently: after a 403 the job
  // completes with flagged forms, while a 500 ends it with an error and no response.
  it.each([
    [
      'a refused form list (403) leaves every form not installed',
      403,
      (outcome: Awaited<ReturnType<typeof runDelivery>>, lines: string[]) => {
        expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
        // Compared as the exact list, so no later step such as checking a form definition was
        // reached for either form.
        expect(lines).toEqual([
          'Checking local storage for necessary definitions...',
          'Checking server for necessary form definitions...',
          ...['Households', 'Plots'].map(
            (title) =>
              `${title}: I'm sorry, but form ${title} is not installed on the server. Please upload the form ` +
              'to the console first, then push data to that form.',
          ),
        ]);
      },
    ],
    [
      'a failing form list fails the job',
      500,
      (outcome: Awaited<ReturnType<typeof runDelivery>>) => {
        expect(outcome.response).toBeNull();
        expect(outcome.error).toBeInstanceOf(Error);
      },
    ],
  ])('%s', async (_case, status, check) => {
    const scenario = await openServer(service);
    serverForm(scenario, 'households', 'Households');
    serverForm(scenario, 'plots', 'Plots');
    // Limited to the form list on this host, so the outcome stems from that one answer. It has to
    // be in place before the delivery asks for the list.
    service.addFault({ host: scenario.host, path: '/formList', answer: { status } });
    buildLocalStorage(temp.path, {
      forms: [
        { id: 'households', title: 'Households', instances: [{ instanceId: 'uuid:p1' }] },
        { id: 'plots', title: 'Plots', instances: [{ instanceId: 'uuid:q1' }] },
      ],
    });
    const record = recordStatus();
    const destination = new ServerDestination(
      scenario.client.httpInstance,
      scenario.serverConnectionId,
      record.handler,
    );

    const outcome = await runDelivery(
      destination,
      [formItem('households', 'Households'), formItem('plots', 'Plots')],
      workspace(temp.path),
    );

    check(outcome, record.lines());
    const asked = service.received.filter((request) => request.host === scenario.host);
    // The query string is cut off first, because a path such as /submission?x=1 would otherwise
    // not equal /submission and slip past the check. The next line shows that not even the list of
    // submissions on the server was requested.
    expect(asked.map((request) => request.path.replace(/\?.*$/, ''))).not.toContain('/submission');
    expect(asked.some((request) => request.path.includes('uuids-info'))).toBe(false);
  });

  it('refuses an external viewer’s connection without asking the server', async () => {
    buildLocalStorage(temp.path, { forms: [{ id: 'households', instances: [{ instanceId: 'uuid:p1' }] }] });
    const status = recordStatus();
    // The external flag is part of the connection id, which is all the destination is told about
    // this user, so the refusal needs no request.
    const viewer = makeServerConnectionId({
      serverName: 'srv-viewer',
      userName: 'guest',
      externalUser: true,
    });
    const destination = new ServerDestination(createTestClient(service).httpInstance, viewer, status.handler);
    // Counted right before the delivery, so the comparison below covers only requests the delivery
    // itself would make.
    const sent = service.received.length;

    const outcome = await runDelivery(destination, [formItem('households')], workspace(temp.path));

    expect(outcome.response).toBeNull();
    expect(outcome.error?.message).toBe(
      'Sorry, external viewers are not allowed to sync data to a server. You may sync data from that server, ' +
        'or you can try logging in with a different user account.',
    );
    expect(service.received.length).toBe(sent);
    // The local check still runs first; the refusal falls between it and the line that would
    // announce the server check.
    expect(status.lines()).toEqual(['Checking local storage for necessary definitions...']);
  });

  it('fails a submission that cannot be read or that the server refuses, on a line of its own', async () => {
    const scenario = await openServer(service);
    serverForm(scenario, 'households', 'Households');
    // Answers submission uploads to this host with 412. The text in the header is what the status
    // line for uuid:refused must show as its error.
    service.addFault({
      host: scenario.host,
      method: 'POST',
      path: '/submission',
      answer: { status: 412, headers: { 'X-TVAN-TRANSMISSION-ERROR': 'Refused by the test.' } },
    });
    // The two submissions fail at different stages: the first has a review that is not valid JSON
    // and is reported as a processing failure, the second can be read and is turned down on
    // upload.
    buildLocalStorage(temp.path, {
      forms: [
        {
          id: 'households',
          title: 'Households',
          instances: [{ instanceId: 'uuid:unreadable', review: '{not json' }, { instanceId: 'uuid:refused' }],
        },
      ],
    });
    const { destination, status } = destinationOn(scenario);

    const outcome = await runDelivery(
      destination,
      [formItem('households', 'Households')],
      workspace(temp.path),
    );

    expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
    expect(status.lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Households: Failure processing submission uuid:unreadable\. Error: /),
        'Households: Failure uploading submission uuid:refused. Error: Refused by the test.',
        'Households: Partially successful upload...',
      ]),
    );
    // Neither submission arrives, yet the job itself ends without an error. Failures of single
    // submissions show only in hasErrors and the status lines, and the closing line is the same as
    // when some get through.
    expect(onServer(scenario, 'households')).toEqual([]);
  });
});
