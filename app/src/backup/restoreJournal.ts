// The journal of a restore is its automatic backup itself: the data the restore replaces is written
// under the journal's name before the first store is replaced, and takes its own dated name once the
// last one is. A restore cut short (the browser killed between two stores) leaves the journal
// behind, and the next start puts that data back before any screen reads the stores: a restore is
// all or nothing.

/** The name the automatic backup has while its restore is under way. */
export const RESTORE_JOURNAL = 'morvane-restore-journal.json';
