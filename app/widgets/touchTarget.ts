/** The smallest box a finger can hit reliably, for every control. */
export const touchTarget = { minHeight: 48, minWidth: 48 } as const;

/** The same for an outlined control, whose 1 px border lies outside the area that takes the touch. */
export const outlinedTouchTarget = {
  minHeight: touchTarget.minHeight + 2,
  minWidth: touchTarget.minWidth + 2,
} as const;
