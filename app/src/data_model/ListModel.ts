import type { RowOf, TODOS } from './tables';

export type PinState = 'pinned' | 'unpinned';

/** One planned to-do. `date` holds the pin state; `isselected` 1 marks the to-do picked on Today. */
export type Todo = RowOf<typeof TODOS>;
