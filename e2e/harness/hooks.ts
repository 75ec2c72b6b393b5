// What the controls harness exposes to the browser tests on `window.__harness`.

export interface EditorSetup {
  /** accept: every text; reject: none; slow: waits for `answerValidation`. */
  validation: 'accept' | 'reject' | 'slow';
  initialValue?: string;
  inputType?: string;
  suggestions?: string[];
  saveText?: string;
}

export interface HarnessHooks {
  /** The directions of the swipes that counted on the test row. */
  swipes: string[];
  /** The rows and buttons tapped, by name. */
  taps: string[];
  /** Each call of ItemsModel.markAllRead. */
  marked: { sids: string[]; date: number | null; before: boolean }[];
  /** Each navigator.vibrate pattern. */
  vibrations: (number | number[])[];
  /** The texts the editor's check was given. */
  validated: string[];
  /** What each editor returned; null for nothing. */
  editorResults: (string | null)[];
  answerValidation(answer: boolean): void;
  openEditor(setup: EditorSetup): void;
  showRemoteIcon(url: string): void;
  clearImageCache(): Promise<void>;
}
