// Which arrows the header of the focused day offers.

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
