/** What a screen does as it comes into view; the phone's screen readers move by themselves. */
export function arriveAt(_title: string): void {}
