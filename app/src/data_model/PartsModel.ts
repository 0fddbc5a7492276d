import type { FLOWS, RowOf } from './tables';

/** One recorded day: its flow record and its stage (0 closed, 1 choosing, 2 working, 3 summary). */
export type Parts = RowOf<typeof FLOWS>;
