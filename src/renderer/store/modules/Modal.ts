/*
 * Keeps the state of a single prompt dialog. Showing it copies the payload's known fields over the
 * state; hiding it only clears the visible flag, so the other fields stay until a later showing
 * replaces them.
 */
import type { Module } from 'vuex';
import type { ModalState, PromptModalState } from '../../../shared/types/store';

const initialPromptModal = (): PromptModalState => ({
  messages: [],
  title: null,
  inputField: { type: 'text', placeholder: null },
  visible: false,
  callback: null,
});

export function createModalModule(): Module<ModalState, unknown> {
  return {
    namespaced: true,
    state: () => ({ promptModal: initialPromptModal() }),
    mutations: {
      showPromptModal(state, payload: Partial<PromptModalState>) {
        const promptModal = state.promptModal as unknown as Record<string, unknown>;
        for (const key of Object.keys(initialPromptModal())) {
          if (Object.hasOwn(payload, key)) promptModal[key] = payload[key as keyof PromptModalState];
        }
        // Set after the copy, so a payload carrying visible: false still opens the prompt.
        state.promptModal.visible = true;
      },
      hidePromptModal(state) {
        state.promptModal.visible = false;
      },
    },
  };
}
