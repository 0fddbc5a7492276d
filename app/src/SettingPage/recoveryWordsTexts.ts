// The labels of the recovery words' parts of "Your devices": kept apart from their dialogs so that
// the section draws its buttons without loading the word list.
export const SHOW_RECOVERY_WORDS = 'Show recovery words';
export const JOIN_WITH_WORDS = 'Join with recovery words';
