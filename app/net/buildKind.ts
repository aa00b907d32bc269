/** A phone build made for release (not a development build). */
export const isPhoneRelease: boolean = !__DEV__;
