/** A phone has no page to reload or close: nothing to ask. */
export function useUnloadPrompt(_ask: boolean): void {}

/** A phone's back leaves no address behind: nothing to put back. */
export function restoreAddress(_actionType: string): void {}
