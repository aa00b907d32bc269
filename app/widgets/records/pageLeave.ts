/** A phone has no page to reload or close: nothing to ask. */
export function useUnloadPrompt(_ask: boolean): void {}

/** A phone's back goes through the screen stack, which the stack's own guard holds. */
export function useTraversePrompt(_ask: boolean, _onAsk: (goOn: () => void) => void): void {}
