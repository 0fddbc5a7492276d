// The marks a screen puts on its elements for the capture, apart from the capture's own code so
// that marking costs a screen no more than the text of the mark.

/** Marks an element that is out of sight, so a capture need not copy it (copying is the slow part). */
export const OUT_OF_SIGHT_ATTRIBUTE = 'data-out-of-sight';
