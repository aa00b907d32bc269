/**
 * How much larger than its design size the app draws its text itself. The phone scales every
 * text by the system's font size on its own (allowFontScaling), so here the app adds nothing.
 */
export const fontScale = 1;
