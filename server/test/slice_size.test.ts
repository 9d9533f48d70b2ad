/*
 * Feeds the sizer a scripted series of slices, each with its item count and duration, and compares
 * the size it proposes before the first slice and after each one. No clock is involved, so the
 * results are exact.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { timedSizer } from '../src/services/billing/slice_size.ts';

describe('slice sizes by what slices took', () => {
  const bounds = { floor: 25, ceiling: 250, targetMs: 40 };
  // The sizes fit a cost per item averaged half and half with the last slice. After 25 items in 20
  // ms (0.8) and 37 in 37 (1.0), the cost is 0.9, and 40 / 0.9 gives 44. Growth is capped at half:
  // 26 items allow at most 39.
  const cases: { name: string; took: [items: number, ms: number][]; sizes: number[] }[] = [
    { name: 'begins at the floor', took: [], sizes: [25] },
    {
      name: 'grows by half at most a slice while slices are cheap, up to the ceiling',
      took: [
        [25, 1],
        [37, 1],
        [55, 1],
        [82, 1],
        [123, 1],
        [184, 1],
      ],
      sizes: [25, 37, 55, 82, 123, 184, 250],
    },
    {
      name: 'takes what fits in the target once slices tell their cost',
      took: [
        [25, 20],
        [37, 37],
        [44, 44],
      ],
      sizes: [25, 37, 44, 42],
    },
    {
      name: 'shrinks after a slow slice, never under the floor',
      took: [
        [25, 1],
        [37, 1],
        [55, 550],
        [25, 900],
      ],
      sizes: [25, 37, 55, 25, 25],
    },
    {
      name: 'weighs one slow slice among steady ones with what they cost',
      took: [
        [25, 12.5],
        [37, 18.5],
        [55, 27.5],
        [80, 40],
        [80, 200],
        [26, 13],
      ],
      sizes: [25, 37, 55, 80, 80, 26, 39],
    },
    {
      name: 'a slice with nothing in it tells nothing',
      took: [
        [25, 1],
        [0, 500],
      ],
      sizes: [25, 37, 37],
    },
  ];
  for (const { name, took, sizes } of cases) {
    it(name, () => {
      const size = timedSizer(bounds);
      // The first size is read before any slice, so sizes has one more entry than took.
      const seen = [size.next()];
      for (const [items, ms] of took) {
        size.took(items, ms);
        seen.push(size.next());
      }
      assert.deepEqual(seen, sizes);
    });
  }
});
