/*
 * Runs the asynchronous layout on a thousand nodes, where recursion once per node could overflow a
 * worker's small stack, and checks the cards that come back.
 */
import { expect, it } from 'vitest';
import { makeLargeProject } from '../testing/factories';
import { CARD_H, CARD_W, layoutStoryMapAsync } from './story_map_layout';
import { mapInput } from './story_map_model';

it('lays out a story of a thousand linked nodes in a real worker, whose stack is small', async () => {
  const project = makeLargeProject(1000);
  const map = await layoutStoryMapAsync(mapInput(project));
  expect(map.cards).toHaveLength(1000);
  // the chain runs down the map, and no two cards overlap
  expect(map.cards[999]!.y).toBeGreaterThan(map.cards[0]!.y + 100 * CARD_H);
  let overlaps = 0;
  for (let i = 0; i < map.cards.length; i++) {
    for (let j = i + 1; j < map.cards.length; j++) {
      const a = map.cards[i]!;
      const b = map.cards[j]!;
      // Cards share one size, so two overlap when their corners are closer than a card both across
      // and down.
      if (Math.abs(a.x - b.x) < CARD_W && Math.abs(a.y - b.y) < CARD_H) overlaps++;
    }
  }
  expect(overlaps).toBe(0);
  expect(map.ending).toBeDefined();
}, 60_000);
