import type { SaveDialog, SaveDialogOptions } from '../../src/desktop/shell/index.js';

/** A save dialog that answers from a script: a path, or null for a cancel; it keeps what it was asked. */
export function stubSaveDialog(answer: (options: SaveDialogOptions) => string | null): SaveDialog & {
  asked: SaveDialogOptions[];
} {
  const asked: SaveDialogOptions[] = [];
  return {
    asked,
    async showSaveDialog(options) {
      asked.push(options);
      return answer(options);
    },
  };
}
