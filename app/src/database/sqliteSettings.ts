// How the SQLite worker sets up its file system and connections; the storage benchmark's bare
// worker uses the same, so that the two differ only in the app's own layers.

/**
 * Seven databases (the four stores, sync's books, the summary's day totals and the cloud identity)
 * and a log (or journal) file for each, with room to spare.
 */
export const POOL_CAPACITY = 18;

/** The summary's totals of each day, kept beside the days and worked out again from them at will. */
export const TOTALS_FILE = 'MyMorvaneTotals.db';

/** Files that only keep what can be worked out again: a damaged one is started afresh, unasked. */
export const REBUILT_FILES: readonly string[] = [TOTALS_FILE];

// This tab is the only one that touches the files (the storage lock sees to that), so SQLite may
// keep its lock and page cache between statements instead of re-reading the file header each time,
// and with that lock held it can keep a write-ahead log without shared memory: a commit then
// appends to the log instead of writing a journal and the file. Each commit is synced to disk
// (`synchronous = FULL`), so a write the screen has shown survives a power cut too, as the
// service's writes do; the sync costs a commit about a quarter of a millisecond here.
// Temporary tables (a store's working copy of what it compares with) stay in memory: the pool has
// no file to spare for them.
export const CONNECTION_PRAGMAS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY';
