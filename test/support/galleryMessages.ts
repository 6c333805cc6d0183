import type { QuestionName } from '../../src/shared/api';

// What the test and the gallery's Node side say to each other.

export const GALLERY_VIEW_ENV = 'TALLYVANE_TEST_GALLERY_VIEW';
export const GALLERY_ASK = 'TestGalleryAsk';
export const GALLERY_PROMPT = 'TestGalleryPrompt';
export const GALLERY_PROMPT_ANSWERED = 'TestGalleryPromptAnswered';

export interface GalleryMessages {
  notices: { [GALLERY_PROMPT_ANSWERED]: string };
  requests: {
    [GALLERY_ASK]: { payload: { name: QuestionName; ask: unknown }; result: unknown };
    [GALLERY_PROMPT]: { payload: { title: string; messages: unknown[] }; result: null };
  };
}
