import { DISMISSED, type QuestionName, type Questions } from '../../shared/api';

/** A view's answer as the asker may rely on it: anything unexpected counts as a dismissal. */
export function readAnswer<N extends QuestionName>(name: N, answer: unknown): Questions[N]['answer'] {
  if (name === 'ui.openPathDialog') {
    if (answer === false) return false;
    if (Array.isArray(answer) && answer.every((path) => typeof path === 'string')) return answer;
    return DISMISSED;
  }
  return typeof answer === 'boolean' ? answer : DISMISSED;
}
