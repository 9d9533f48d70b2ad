import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { timedSizer } from '../src/services/billing/slice_size.ts';

describe('slice sizes by what slices took', () => {
  const bounds = { floor: 25, ceiling: 250, targetMs: 40 };
  const cases: { name: string; took: [items: number, ms: number][]; sizes: number[] }[] = [
    { name: 'begins at the floor', took: [], sizes: [25] },
    {
      name: 'grows at most twofold a slice while slices are cheap',
      took: [
        [25, 1],
        [50, 2],
        [100, 4],
        [200, 8],
      ],
      sizes: [25, 50, 100, 200, 250],
    },
    {
      name: 'takes what fits in the target once a slice tells its cost',
      took: [
        [25, 5],
        [50, 20],
      ],
      sizes: [25, 50, 100],
    },
    {
      name: 'shrinks after a slow slice, never under the floor',
      took: [
        [25, 1],
        [50, 1],
        [100, 400],
        [25, 900],
      ],
      sizes: [25, 50, 100, 25, 25],
    },
    {
      name: 'weighs one slow slice among steady ones with what they cost',
      took: [
        [25, 10],
        [50, 20],
        [100, 40],
        [100, 200],
        [33, 13],
      ],
      sizes: [25, 50, 100, 100, 33, 50],
    },
    {
      name: 'a slice with nothing in it tells nothing',
      took: [
        [25, 1],
        [0, 500],
      ],
      sizes: [25, 50, 50],
    },
  ];
  for (const { name, took, sizes } of cases) {
    it(name, () => {
      const size = timedSizer(bounds);
      const seen = [size.next()];
      for (const [items, ms] of took) {
        size.took(items, ms);
        seen.push(size.next());
      }
      assert.deepEqual(seen, sizes);
    });
  }
});
