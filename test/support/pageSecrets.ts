// Secrets that the main window's Node side holds in the end-to-end run and that its page must never see.
export const PAGE_SECRETS = {
  password: 'e2e-pa55word-kept-on-node',
  session: 'JSESSIONID=e2e-session-kept-on-node',
  csrf: 'e2e-csrf-kept-on-node',
  pastedKeyBody: 'MIIe2ePastedKeyKeptOnNode',
};

export const PASTED_KEY = `###RAW_PRIVATE_KEY###-----BEGIN PRIVATE KEY-----\n${PAGE_SECRETS.pastedKeyBody}\n-----END PRIVATE KEY-----`;

/** The notice by which the prompting Node side tells the test what the view answered. */
export const PROMPT_ANSWERED = 'TestPromptAnswered';

export interface PromptAnsweredMessages {
  notices: { [PROMPT_ANSWERED]: string };
  requests: Record<never, never>;
}
