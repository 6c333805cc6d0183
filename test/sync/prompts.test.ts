import { describe, expect, it, vi } from 'vitest';
import {
  createEncryptionSettingsChangedPrompt,
  createLocalWifiPromptHandler,
  createOlderFormDefinitionOnServerPrompt,
  type AskUser,
  type ConfirmAnswer,
  type ConfirmQuestion,
} from '../../src/renderer/services/sync/prompts';
import { silenceConsole } from '../support/quietLog';

// The questions put to the user: their wording, and their answers when someone answers, when the box is
// closed, and when no one is there to answer.

function asking(answer: ConfirmAnswer) {
  const questions: ConfirmQuestion[] = [];
  const askUser: AskUser = async (question) => {
    questions.push(question);
    return answer;
  };
  return { questions, askUser };
}

const answerOf = (ask: (reply: (answer: unknown) => void) => void) =>
  new Promise<unknown>((resolve) => ask(resolve));

describe('the encryption settings prompt', () => {
  it('names the form and the backup folder', async () => {
    const { questions, askUser } = asking(true);

    const answer = await answerOf((reply) =>
      createEncryptionSettingsChangedPrompt(askUser)('f1', 'Survey', 'FORMID - f1_BACKUP2', reply),
    );

    expect(answer).toBe(true);
    expect(questions).toEqual([
      {
        title: 'Form version conflict',
        message:
          'The encryption settings have changed for the form: Survey (ID: f1). In local storage, we have data ' +
          'from a different version of the form. In order to download and process new data based on the new ' +
          'encryption settings, we need to remove the old data.\n\nIf you agree to continue, we will back up ' +
          'the old data to FORMID - f1_BACKUP2 and download the new data.',
      },
    ]);
  });

  it.each([
    ['a refusal', async () => false],
    ['a closed box', async () => null],
    ['a view that fails', async () => Promise.reject(new Error('view gone'))],
  ])('gives no yes for %s', async (_case, askUser: AskUser) => {
    silenceConsole('error');
    const answer = await answerOf((reply) =>
      createEncryptionSettingsChangedPrompt(askUser)('f', 'F', 'b', reply),
    );
    vi.restoreAllMocks();

    expect(answer).not.toBe(true);
  });

  it('answers at once when no one can be asked', async () => {
    expect(
      await answerOf((reply) => createEncryptionSettingsChangedPrompt(null)('f', 'F', 'b', reply)),
    ).toBeNull();
  });
});

describe('the older server definition prompt', () => {
  it.each([
    [
      { title: 'Survey', version: 5 },
      { title: 'Survey', version: 3 },
      'version 5 while the server is still on version 3',
    ],
    [
      { title: 'Survey', version: 5 },
      { title: 'Survey', version: null },
      'version 5 while the server is still on version [NO_VERSION]',
    ],
    [
      { title: 'Survey' },
      { title: 'Survey', version: '' },
      'version [NO_VERSION] while the server is still on version [NO_VERSION]',
    ],
  ])('names both versions', async (local, server, versions) => {
    const { questions, askUser } = asking(true);

    await answerOf((reply) => createOlderFormDefinitionOnServerPrompt(askUser)(local, server, reply));

    expect(questions[0]).toEqual({
      title: 'Warning...',
      confirmButtonText: 'Continue',
      message:
        `For form Survey, you are trying to push data for ${versions}. This is okay if you have not made ` +
        'changes that alter the database structure, but you might want to update the form on the server ' +
        'first, just in case.\n\nYou can cancel now or continue.',
    });
  });
});

describe('the Local WiFi prompt handler', () => {
  const form = { formId: 'f1', formTitle: 'Survey', formVersion: '7' };

  it('asks each question with Yes and No', async () => {
    const { questions, askUser } = asking(true);
    const handler = createLocalWifiPromptHandler(askUser);

    expect(await handler.promptForNewForm(form)).toBe(true);
    expect(await handler.promptForUpdatedForm(form)).toBe(true);
    expect(await handler.promptForUpdatedFormAttachments(form)).toBe(true);

    expect(questions.map((question) => [question.title, question.message])).toEqual([
      [
        'New form',
        'A device wants to send data for a new form (form ID f1). Is it okay to add this form to your local storage?',
      ],
      [
        'Update form',
        'A device wants to send data for a new form version (form ID f1, version 7). Is it okay to update this form in your local storage?',
      ],
      [
        'Update form attachments',
        'An incoming form definition for form ID f1 has one or more attachments that differ from what is already stored locally for that form. Accept the incoming attachments? (Answer No to keep what is already in local storage.)',
      ],
    ]);
    expect(questions.every((q) => q.confirmButtonText === 'Yes' && q.cancelButtonText === 'No')).toBe(true);
  });

  it.each([
    ['No', asking(false).askUser],
    ['a closed box', asking(null).askUser],
    ['no one to ask', undefined],
  ])('refuses on %s', async (_case, askUser) => {
    expect(await createLocalWifiPromptHandler(askUser).promptForNewForm(form)).toBe(false);
  });
});
