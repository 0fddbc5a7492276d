// Fields of the history screen that outlive one visit of the Yesterday tab.

export const historyFields = {
  /** Index, in the list of stored days, of the day named in the header. */
  _focusedIndex: 0,
};

/** The header names the day at `index`. */
export function focusDay(index: number): void {
  historyFields._focusedIndex = index;
}

/** On leaving the screen: the next visit's header starts on the newest day counted in this one. */
export function disposeHistory(dayCount: number): void {
  historyFields._focusedIndex = Math.max(0, dayCount - 1);
}

export interface HeaderArrows {
  /** The arrow to the next newer day, on the left. */
  newer: boolean;
  /** The arrow to the next older day, on the right. */
  older: boolean;
}

/** Arrows only where a neighbour exists, none for a single day. */
export function headerArrows(focusedIndex: number, count: number): HeaderArrows {
  return {
    newer: count !== 1 && focusedIndex < count - 1,
    older: count !== 1 && focusedIndex >= 1,
  };
}
