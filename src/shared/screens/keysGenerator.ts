import { workspaceScreen, type NoTasks, type StepOutcome } from './screenContract';

// The key pair generator of one workspace. The private key of the text tab reaches only the view that shows
// this screen, and is dropped with the rest of the state when the workspace leaves the tool.

export interface KeysGeneratorState {
  /** A pair is being made, for either tab. */
  generating: boolean;
  inMemoryKeysGenerated: boolean;
  publicKeyText: string;
  privateKeyText: string;
}

export interface KeyFilesArgs {
  keyName: string;
  keyLocation: string;
}

export interface KeyFilesOutcome extends StepOutcome {
  /** Both files were written. */
  written: boolean;
}

export interface KeysGeneratorScreen {
  state: KeysGeneratorState;
  calls: {
    generateKeyPairFiles: { args: KeyFilesArgs; result: KeyFilesOutcome };
    generateKeyPairText: { args: null; result: StepOutcome };
    copyPublicKey: { args: null; result: StepOutcome };
    copyPrivateKey: { args: null; result: StepOutcome };
  };
  tasks: NoTasks;
}

export const KEYS_GENERATOR_SCREEN = workspaceScreen<KeysGeneratorScreen>('keysGenerator', 'onDemand');
