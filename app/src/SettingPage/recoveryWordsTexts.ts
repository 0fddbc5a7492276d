// The labels of the recovery words' parts of "Your devices": kept apart from their dialogs so that
// the section draws its buttons without loading the word list.
export const SHOW_RECOVERY_WORDS = 'Show recovery words';
export const JOIN_WITH_WORDS = 'Join with recovery words';
/** Said on the device that removed another, and on each device as it follows it to the new secret. */
export const WORDS_CHANGED = 'Your recovery words have changed: write down the new ones';
