// Tap → own bubble drawn beside send → stored answer, from the same sends on the conversation
// screen: bench/ownBubble.bench.tsx measures them under Jest; this module reads its figures back.
import { runJestBench } from './jestBench';
import { median, type BenchRow } from './table';

/** The most the bubble may take, as a share of the stored answer's time. */
export const ownBubbleGoal = 0.25;

export const sendsPerRound = 10;

export function ownBubbleRows(): BenchRow[] {
  const { bubble, stored } = runJestBench<{ bubble: number[]; stored: number[] }>(
    'bench/ownBubble.bench.tsx',
    'OWN_BUBBLE_RESULTS',
    'send',
  );
  return sendRows('screen under Jest', { bubble, stored });
}

/** The two figures of the same sends, the bubble judged against the stored answer. */
export function sendRows(where: string, taken: { bubble: number[]; stored: number[] }): BenchRow[] {
  return [
    {
      figure: `send → stored answer (${where}, ${sendsPerRound} sends a round)`,
      unit: 'ms',
      samples: taken.stored,
    },
    {
      figure: 'tap → own bubble drawn (same sends)',
      unit: 'ms',
      samples: taken.bubble,
      baseline: { name: 'stored answer', samples: taken.stored },
      maxRatio: ownBubbleGoal,
    },
  ];
}

export interface SendTiming {
  bubble: number;
  stored: number;
}

/** A warm-up, then per round the median of its sends' timings, each send with a text of its own. */
export async function timeSendRounds(
  send: (text: string) => Promise<SendTiming>,
  rounds: number,
): Promise<{ bubble: number[]; stored: number[] }> {
  const stamp = Date.now().toString(36);
  // The first sends pay for the screen's and the service's first runs.
  for (let i = 0; i < 3; i += 1) await send(`${stamp} warm-up ${i}`);
  const bubble: number[] = [];
  const stored: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const taken: SendTiming[] = [];
    for (let i = 0; i < sendsPerRound; i += 1) taken.push(await send(`${stamp} ${round}.${i}`));
    bubble.push(median(taken.map((sample) => sample.bubble)));
    stored.push(median(taken.map((sample) => sample.stored)));
  }
  return { bubble, stored };
}
