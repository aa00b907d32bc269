// A web build reaches the back office at the page's own origin, with the page's own scheme.
export const isPhoneRelease = false;
