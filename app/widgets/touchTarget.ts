/** The smallest box a finger can hit reliably, for every control. */
export const touchTarget = { minHeight: 48, minWidth: 48 } as const;
