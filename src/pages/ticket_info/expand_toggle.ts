import { useState } from 'react';

/**
 * A block that a CSS transition opens and closes. `expanded` turns true only
 * once the opening has run to its end and false once the closing has, so a
 * tap while it runs keeps its direction.
 */
export function useExpandToggle() {
  const [open, setOpen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  return {
    /** Where the block is going. */
    open,
    expanded,
    /** The transition runs. */
    moving: open !== expanded,
    toggle: () => setOpen(!expanded),
    /** The transition has run to its end. */
    settle: () => setExpanded(open),
  };
}
