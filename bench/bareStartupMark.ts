/** The mark the start-up baseline's page sets when its bare worker has read the settings row. */
export const BARE_SETTINGS_READ_MARK = 'bare:settings-read';
