import { h, type VNode } from 'vue';
import type { RichMessage, TextRun } from '../../../shared/api';

// A message from the Node side becomes text nodes, bold runs in <strong>: never markup.

const runs = (paragraph: TextRun[]) => paragraph.map((run) => (run.bold ? h('strong', run.text) : run.text));

export function richMessage(message: RichMessage): VNode {
  if (typeof message === 'string') return h('p', { class: 'msgbox-paragraph' }, message);
  return h(
    'div',
    message.map((paragraph) => h('p', { class: 'msgbox-paragraph' }, runs(paragraph))),
  );
}

/** One fragment of a message list: a text, or a paragraph of runs. */
export function messageFragment(fragment: string | TextRun[]): VNode {
  return richMessage(typeof fragment === 'string' ? fragment : [fragment]);
}
