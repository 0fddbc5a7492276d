// User-timing marks of the start-up, for the developer tools' timeline and the start-up bench.

/** The settings read of the splash has completed. */
export const SETTINGS_READ_MARK = 'morvane:settings-read';
/** The splash's hold has ended and the next screen is being shown. */
export const SPLASH_HOLD_END_MARK = 'morvane:splash-hold-end';
