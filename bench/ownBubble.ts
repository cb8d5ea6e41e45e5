// Tap → own bubble drawn beside send → stored answer, from the same sends on the conversation
// screen: bench/ownBubble.bench.tsx measures them under Jest; this module reads its figures back.
import { runJestBench } from './jestBench';
import type { BenchRow } from './table';

/** The most the bubble may take, as a share of the stored answer's time. */
export const ownBubbleGoal = 0.25;

export const sendsPerRound = 10;

export function ownBubbleRows(): BenchRow[] {
  const { bubbleRounds, storedRounds, sendsPerRound } = runJestBench<{
    bubbleRounds: number[];
    storedRounds: number[];
    sendsPerRound: number;
  }>('bench/ownBubble.bench.tsx', 'OWN_BUBBLE_RESULTS');
  const stored = `send → stored answer (screen under Jest, ${sendsPerRound} sends a round)`;
  return [
    { figure: stored, unit: 'ms', samples: storedRounds },
    {
      figure: 'tap → own bubble drawn (same sends)',
      unit: 'ms',
      samples: bubbleRounds,
      baseline: { name: 'stored answer', samples: storedRounds },
      maxRatio: ownBubbleGoal,
    },
  ];
}
