/** How many houses or receipts one slice may take, and how long it should hold the writer. */
export interface SliceBounds {
  floor: number;
  ceiling: number;
  targetMs: number;
}

/** What a run asks before each slice of a sequence and tells after it. */
export interface SliceSizer {
  /** The items the next slice takes. */
  next(): number;
  /** A slice of `items` took `ms`, commit included. */
  took(items: number, ms: number): void;
}

/** Slices of 25 to 250 items, of about 30 ms each. */
export const defaultBounds: SliceBounds = { floor: 25, ceiling: 250, targetMs: 30 };

/**
 * A slice costs what its rows touch: in a community with ten years of receipts each house's
 * entries fill index pages of their own, and 250 of them flush several times the log that 250 of
 * a young community do. Each sequence of slices (a community's issuing, or its settling) is sized
 * by what its own slices cost per item so far: it begins at the floor, so that its first slices
 * tell its cost before one holds the writer for long, and then takes what fits in the target at
 * the cost per item its slices averaged, recent ones weighing most, growing by half at most from
 * one slice to the next. A commit now and then also writes the log back into the database, and
 * costs several of the others: averaged, it does not halve the slices that follow it.
 */
export function timedSizer({ floor, ceiling, targetMs }: SliceBounds = defaultBounds): SliceSizer {
  let size = floor;
  /** Milliseconds per item, half the last slice's and half what was known before it. */
  let perItem: number | null = null;
  return {
    next: () => size,
    took(items, ms) {
      if (items === 0) return;
      const sample = Math.max(ms, 1) / items;
      perItem = perItem === null ? sample : (perItem + sample) / 2;
      size = Math.max(
        floor,
        Math.min(ceiling, Math.floor(1.5 * items), Math.floor(targetMs / perItem)),
      );
    },
  };
}

/** New sizers for a run, one per sequence of slices. */
export type SizerFactory = () => SliceSizer;
