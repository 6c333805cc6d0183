import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertQuestion } from '../../../src/shared/api';
import type { AnalyticsHit } from '../../../src/shared/screens/analytics';
import { initialSyncRunState, type SyncRunState } from '../../../src/shared/screens/syncRun';
import type { SyncItem, SyncJob } from '../../../src/shared/types/desktop';
import type { StatusHandler } from '../../../src/shared/types/statusMessage';
import { createAppStore, type AppStore } from '../../../src/renderer/store';
import { FormDataIntegrity } from '../../../src/renderer/services/sync/destination/FormDataIntegrity';
import type { SyncDestination } from '../../../src/renderer/services/sync/destination/SyncDestination';
import type { SyncSource } from '../../../src/renderer/services/sync/source/SyncSource';
import type { SyncOptions } from '../../../src/renderer/services/sync/syncOptions';
import { SyncJobRunner } from '../../../src/renderer/screens/sync/run/SyncJobRunner';
import { removeLeftSyncLogs } from '../../../src/renderer/screens/sync/run/temporarySyncLog';
import { generateSyncJobId } from '../../../src/renderer/screens/sync/run/syncJobId';
import { useTwoWorkspaces } from '../../support/mainWindowSide';
import { useQuietConsole } from '../../support/quietLog';
import { useTempHome } from '../../support/tempHome';

const home = useTempHome();
useQuietConsole();
useTwoWorkspaces(home);

type Answer = (error: Error | null, response?: Record<string, unknown>) => void;

/** A transfer whose answer the test gives; it reports what it was handed. */
class StandInTransfer {
  answer: Answer | null = null;
  options: SyncOptions | null = null;
  items: SyncItem[] | null = null;
  stopped = false;
  statusHandler: StatusHandler | null = null;
  constructor(
    readonly type: string,
    private readonly config: Record<string, unknown> = { type },
  ) {}
  getType = () => this.type;
  getConfig = () => ({ ...this.config, type: this.type });
  stop = () => {
    this.stopped = true;
  };
  transferToLocalStorage = (items: SyncItem[], options: SyncOptions, answer: Answer) =>
    this.take(items, options, answer);
  transferFromLocalStorage = (items: SyncItem[], options: SyncOptions, answer: Answer) =>
    this.take(items, options, answer);
  private take(items: SyncItem[], options: SyncOptions, answer: Answer): void {
    this.items = items;
    this.options = options;
    this.answer = answer;
  }
}

const ITEMS: SyncItem[] = [
  { type: 'FORM', id: 'household', title: 'Household', fullID: 'FORM|household' },
  { type: 'DATASET', id: 'villages', title: 'Villages', fullID: 'DATASET|villages' },
];

interface Harness {
  runner: SyncJobRunner;
  state: SyncRunState;
  store: AppStore;
  source: StandInTransfer;
  destination: StandInTransfer;
  hits: AnalyticsHit[];
  alerts: AlertQuestion[];
  steps: boolean[];
  logFolder: string;
  questions: AbortSignal[];
}

let scheduleRunning = false;
beforeEach(() => {
  scheduleRunning = false;
});

async function harness(
  sourceType = 'LocalStorageSource',
  destinationType = 'ExportDestination',
): Promise<Harness> {
  const store = createAppStore();
  await store.dispatch('AppData/load');
  const state = reactive(initialSyncRunState());
  const source = new StandInTransfer(sourceType, { serverConnectionId: 'srv|ann@example.org|console' });
  const destination = new StandInTransfer(destinationType, { exportDestinationPath: '/exports' });
  const hits: AnalyticsHit[] = [];
  const alerts: AlertQuestion[] = [];
  const steps: boolean[] = [];
  const questions: AbortSignal[] = [];
  const logFolder = path.join(home.home, 'tmp');
  fs.mkdirSync(logFolder, { recursive: true });
  const runner = new SyncJobRunner(
    {
      desktopId: 2,
      store,
      analytics: (hit) => hits.push(hit),
      alert: async (question) => alerts.push(question),
      askUser: (_question, signal) =>
        new Promise((resolve) => {
          questions.push(signal);
          signal.addEventListener('abort', () => resolve(null));
        }),
      missingDataArticleAddress: 'https://help.example/missing-data',
      source: () => source as unknown as SyncSource,
      destination: () => destination as unknown as SyncDestination,
      selectedItems: () => ITEMS,
      changeStepsStatus: (done) => steps.push(done),
      collapseExportOptions: () => undefined,
      scheduleRunning: () => scheduleRunning,
      logFolder,
    },
    state,
  );
  return { runner, state, store, source, destination, hits, alerts, steps, logFolder, questions };
}

const savedJobs = (store: AppStore): SyncJob[] => store.getters['AppData/getDesktopSettings'](2).syncJobs;
const syncRunning = (store: AppStore): boolean =>
  store.getters['AppData/getDesktopSettings'](2).syncState.syncRunning;

function integrity(missing: boolean, skipped: boolean): FormDataIntegrity {
  const record = new FormDataIntegrity();
  record.merge({
    household: {
      formTitle: 'Household',
      hasMissingData: missing,
      missingFields: missing ? ['old_field'] : [],
      numberOfSubmissionsWithMissingData: missing ? 3 : 0,
      skippedSubmissions: skipped
        ? [{ uuid: 'uuid:1', code: 'EBUSY', family: 'locked', userMessage: 'Busy', originalMessage: '' }]
        : [],
      numberOfSkippedSubmissions: skipped ? 1 : 0,
    },
  });
  return record;
}

async function started(sourceType?: string, destinationType?: string): Promise<Harness> {
  const h = await harness(sourceType, destinationType);
  await h.runner.runNow();
  return h;
}

describe('a sync run', () => {
  it.each([
    {
      sourceErrors: false,
      destinationErrors: false,
      missing: false,
      exported: false,
      status: 'COMPLETED',
      line: 'Completed successfully.',
    },
    {
      sourceErrors: true,
      destinationErrors: false,
      missing: false,
      exported: false,
      status: 'COMPLETED WITH ERRORS',
      line: 'Completed with errors.',
    },
    {
      sourceErrors: false,
      destinationErrors: false,
      missing: true,
      exported: true,
      status: 'COMPLETED WITH WARNINGS',
      line: 'Completed with warnings.',
    },
    {
      sourceErrors: false,
      destinationErrors: false,
      missing: true,
      exported: false,
      status: 'COMPLETED WITH ERRORS',
      line: 'Completed with errors.',
    },
    {
      sourceErrors: false,
      destinationErrors: true,
      missing: true,
      exported: true,
      status: 'COMPLETED WITH ERRORS AND WARNINGS',
      line: 'Completed with errors and warnings.',
    },
  ])(
    'ends $status for source errors $sourceErrors, destination errors $destinationErrors, missing data $missing, exported $exported',
    async (row) => {
      const h = await harness();
      const desktop = h.store.getters['AppData/getDesktopSettings'](2);
      h.store.commit('AppData/setDesktopSetting', {
        desktop,
        settingPath: 'exportOptions.exportMissingData',
        settingValue: row.exported,
      });
      await h.runner.runNow();
      expect(h.state.jobStatus).toBe('RUNNING');
      expect(syncRunning(h.store)).toBe(true);
      expect(h.steps).toEqual([false]);

      h.source.answer!(null, { hasErrors: row.sourceErrors });
      expect(h.destination.items).toBe(h.source.items);
      expect(h.destination.options).toBe(h.source.options);
      h.destination.answer!(null, {
        hasErrors: row.destinationErrors,
        formDataIntegrity: integrity(row.missing, false),
      });

      expect(h.state.jobStatus).toBe(row.status);
      expect(h.state.statusText).toMatch(new RegExp(`^\\d\\d:\\d\\d:\\d\\d: ${row.line}$`));
      expect(h.state.details!.split('\n')[0]).toMatch(/: Starting\.\.\.$/);
      expect(h.state.details).toContain(row.missing ? 'Warning: ' : 'Starting...');
      if (row.missing) {
        expect(h.state.details).toContain(
          row.exported ? 'old_field\n' : 'Try enabling the \u201cExport missing data?\u201d feature',
        );
      }
      expect(h.steps).toEqual([false, true]);
      expect(syncRunning(h.store)).toBe(false);
      expect(savedJobs(h.store).find((job) => job.id === h.state.jobId)?.status).toBe(row.status);
      const timing = h.hits.find((hit) => hit.type === 'timing');
      expect(timing).toMatchObject({
        utc: 'Desktop',
        utv: 'Sync job',
        utl: row.line.replace(/\.$/, ''),
      });
    },
  );

  it('fails on a source error without starting the destination, and saves the job as failed', async () => {
    const h = await started();
    h.source.answer!(new Error('Server down'));
    expect(h.destination.answer).toBeNull();
    expect(h.state.jobStatus).toBe('FAILED');
    expect(h.state.statusText).toMatch(/: Failure while running sync\. Server down$/);
    expect(savedJobs(h.store).find((job) => job.id === h.state.jobId)?.status).toBe('FAILED');
    expect(h.hits).toContainEqual(expect.objectContaining({ type: 'timing', utl: 'Failed sync' }));
  });

  it('keeps the wizard locked at the end of a run while a schedule runs', async () => {
    scheduleRunning = true;
    const h = await started();
    h.source.answer!(null, { hasErrors: false });
    h.destination.answer!(null, { hasErrors: false });
    expect(h.steps).toEqual([false]);
  });

  it('refuses a second run while one runs', async () => {
    const h = await started();
    const first = h.source.answer;
    await h.runner.runNow();
    expect(h.source.answer).toBe(first);
    expect(fs.readdirSync(h.logFolder)).toHaveLength(1);
  });

  it('cancels: both transfers stopped, "CANCELED" saved, its open question withdrawn, a late answer dropped', async () => {
    const h = await started('ServerSource');
    const answers: unknown[] = [];
    h.source.options!.encryptionSettingsChangedPrompt!('f', 'F', 'backup', (answer) => answers.push(answer));
    h.runner.cancelRun();
    expect([h.source.stopped, h.destination.stopped]).toEqual([true, true]);
    expect(h.state.jobStatus).toBe('CANCELED');
    expect(h.state.statusText).toMatch(/: Canceled\.$/);
    expect(savedJobs(h.store).find((job) => job.id === h.state.jobId)?.status).toBe('CANCELED');
    expect(h.hits).toContainEqual(expect.objectContaining({ type: 'timing', utl: 'Canceled' }));
    expect(h.questions.map((signal) => signal.aborted)).toEqual([true]);
    await expect.poll(() => answers).toEqual([null]);
    const details = h.state.details;
    h.source.answer!(null, { hasErrors: false });
    expect(h.destination.answer).toBeNull();
    expect(h.state.details).toBe(details);
    expect(h.state.jobStatus).toBe('CANCELED');
  });

  it('records only type, id and title of the items, and the ignore-attachments option of the run', async () => {
    const h = await started();
    h.source.answer!(null, { hasErrors: false });
    h.destination.answer!(null, { hasErrors: false });
    const saved = savedJobs(h.store).find((job) => job.id === h.state.jobId)!;
    expect(saved.items).toEqual(ITEMS.map(({ type, id, title }) => ({ type, id, title })));
    expect(saved.destination).toEqual({ type: 'ExportDestination', exportDestinationPath: '/exports' });
    expect(saved.options).toEqual({ ignoreAttachments: h.state.lastRunIgnoreAttachments });
  });

  it('gives the prompts each transfer type asks for, and a settings handler that rebuilds the options panel', async () => {
    const server = await started('ServerSource', 'ServerDestination');
    expect(typeof server.source.options!.encryptionSettingsChangedPrompt).toBe('function');
    expect(typeof server.source.options!.olderFormDefinitionOnServerPrompt).toBe('function');
    expect(server.source.options!.updateSettingsHandler).toBeUndefined();

    const h = await started();
    expect(h.source.options!.encryptionSettingsChangedPrompt).toBeUndefined();
    const before = h.state.exportOptionsInstanceId;
    h.source.options!.updateSettingsHandler!('exportOptions.csvSubsets', (value, save) => save(value));
    expect(h.state.exportOptionsInstanceId).toBe(before + 1);
  });

  it('keeps the skipped submissions of the run for its dialog, and drops them when the next run starts', async () => {
    const h = await started();
    h.source.answer!(null, { hasErrors: false });
    h.destination.answer!(null, { hasErrors: true, formDataIntegrity: integrity(false, true) });
    expect(h.state.jobStatus).toBe('COMPLETED WITH ERRORS');
    expect(h.state.skippedSubmissions.map((form) => form.totalCount)).toEqual([1]);
    expect(h.state.details).not.toContain('Warning');
    await h.runner.runNow();
    expect(h.state.skippedSubmissions).toEqual([]);
  });
});

describe('the export counts of a run', () => {
  it.each([
    {
      format: 'csv',
      response: { exportedForms: 2, exportedDatasets: 1, mailMergeCount: 4 },
      events: [
        ['export to .csv', 3],
        ['export to mailmerge', 4],
      ],
    },
    { format: 'sav', response: { exportedForms: 2 }, events: [['export to .sav', 2]] },
    { format: 'xlsx', response: { exportedForms: 2 }, events: [] },
    {
      format: 'xlsx',
      response: {
        formStats: {
          csvSubsets: { filesWritten: 1 },
          kmlExports: { filesWritten: 2 },
          excelExports: { filesWritten: 3 },
        },
        datasetStats: { csvSubsets: { filesWritten: 10 }, excelExports: { filesWritten: 20 } },
      },
      events: [
        ['csv subset', 11],
        ['kml export', 2],
        ['excel export', 23],
      ],
    },
  ])('in $format: $events', async ({ format, response, events }) => {
    const h = await harness();
    const desktop = h.store.getters['AppData/getDesktopSettings'](2);
    h.store.commit('AppData/setDesktopSetting', {
      desktop,
      settingPath: 'exportOptions.exportFileFormat',
      settingValue: format,
    });
    await h.runner.runNow();
    h.source.answer!(null, { hasErrors: false });
    h.destination.answer!(null, { hasErrors: false, ...response });
    const exportEvents = h.hits.filter((hit) => hit.type === 'event' && hit.ea === 'export');
    expect(exportEvents.map((hit) => hit.type === 'event' && [hit.el, hit.ev])).toEqual(events);
  });
});

describe('the temporary log of a run', () => {
  it('is private, unguessable, replaced by the next run, and holds every line past the cap', async () => {
    const h = await started();
    const [name] = fs.readdirSync(h.logFolder);
    expect(name).toMatch(new RegExp(`^sync-log-2-${process.pid}-[0-9a-f]{24}\\.log$`));
    const logPath = path.join(h.logFolder, name);
    expect(fs.statSync(logPath).mode & 0o777).toBe(0o600);

    const line = 'x'.repeat(1000);
    for (let index = 0; index < 150; index += 1) h.runner.statusHandler(`${index} ${line}`);
    h.runner.statusHandler({ msg: 'progress 10%', minor: true });
    expect(h.state.logsTruncated).toBe(true);
    expect(h.state.details!.length).toBeLessThanOrEqual(102_400);
    expect(h.state.statusText).toMatch(/: progress 10%$/);

    const saved = path.join(home.home, 'saved.txt');
    await h.runner.temporaryLog!.saveCopy(saved);
    const lines = fs.readFileSync(saved, 'utf8').split('\n');
    expect(lines[0]).toMatch(/: Starting\.\.\.$/);
    expect(lines).toHaveLength(1 + 150 + 1);
    expect(fs.readFileSync(saved, 'utf8')).not.toContain('progress');
    expect(fs.statSync(saved).mode & 0o777).toBe(0o666 & ~process.umask());

    h.source.answer!(null, { hasErrors: false });
    h.destination.answer!(null, { hasErrors: false });
    await h.runner.runNow();
    await expect.poll(() => fs.readdirSync(h.logFolder)).toHaveLength(1);
    expect(fs.readdirSync(h.logFolder)[0]).not.toBe(name);
  });

  it('that cannot be created stops the run with a box, the state as it was', async () => {
    const h = await harness();
    h.state.jobStatus = 'READY';
    fs.rmSync(h.logFolder, { recursive: true });
    await h.runner.runNow();
    expect(h.alerts).toEqual([
      expect.objectContaining({
        title: 'Error',
        style: 'msgbox msgbox-error',
        message: expect.stringMatching(/^Could not open temporary file for sync details:ENOENT/),
      }),
    ]);
    expect(h.state.jobStatus).toBe('READY');
    expect(h.source.answer).toBeNull();
    expect(syncRunning(h.store)).toBe(false);
  });
});

describe('a job id', () => {
  it('ignores the order of items and keys, and item titles', () => {
    const source = { type: 'ServerSource', serverConnectionId: 'a' };
    const destination = { type: 'ExportDestination', exportDestinationPath: '/x', privateKeyPath: '' };
    const reordered = { privateKeyPath: '', exportDestinationPath: '/x', type: 'ExportDestination' };
    const id = generateSyncJobId(source, destination, ITEMS);
    expect(
      generateSyncJobId(
        source,
        reordered,
        [...ITEMS].reverse().map((item) => ({ ...item, title: 'Other' })),
      ),
    ).toBe(id);
    expect(generateSyncJobId(source, destination, ITEMS.slice(1))).not.toBe(id);
  });
});

describe('temporary logs left behind', () => {
  const random = 'ab'.repeat(12);
  /** A process of ours that writes a log named as a run names it and then runs on. */
  async function writer(folder: string) {
    const script = `require('fs').writeFileSync(require('path').join(process.argv[1], 'sync-log-3-' + process.pid + '-${random}.log'), 'x'); setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['-e', script, folder], { stdio: 'ignore' });
    const name = `sync-log-3-${child.pid}-${random}.log`;
    await expect.poll(() => fs.existsSync(path.join(folder, name))).toBe(true);
    return { child, name };
  }

  it("are removed at a start once their instance is gone, a running instance's and strangers' kept", async () => {
    const folder = path.join(home.home, 'tmp');
    fs.mkdirSync(folder, { recursive: true });
    const killed = await writer(folder);
    killed.child.kill('SIGTERM');
    await once(killed.child, 'exit');
    const running = await writer(folder);
    const deadPid = killed.child.pid;
    const newer = `sync-log-4-${deadPid}-${'cd'.repeat(12)}.log`;
    const stranger = `sync-log-5-${'ef'.repeat(12)}.log`;
    const link = `sync-log-6-${deadPid}-${'01'.repeat(12)}.log`;
    const startedAt = Date.now() + 60_000;
    fs.writeFileSync(path.join(folder, newer), 'x');
    fs.utimesSync(path.join(folder, newer), new Date(), new Date(startedAt + 60_000));
    fs.writeFileSync(path.join(folder, stranger), 'x');
    fs.symlinkSync(path.join(folder, stranger), path.join(folder, link));
    try {
      await removeLeftSyncLogs(folder, startedAt);
      expect(fs.readdirSync(folder).sort()).toEqual([link, newer, running.name, stranger].sort());
    } finally {
      running.child.kill();
    }
  });
});
