// Eight sends at once of ten 10 MB files each: the service's memory before, at its peak and after.
import { sendFiles } from '../../service/testing/uploads';
import { signIn } from '../../service/testing/client';
import { mb, memorySampler, pause, startFresh, type Row, type SoakPart } from './common';

const MB = 1024 * 1024;

export const uploads: SoakPart = {
  name: 'uploads',
  timeLimitMs: 180_000,
  async run(): Promise<Row[]> {
    const service = await startFresh();
    try {
      const token = await signIn(service, '1000001');
      const memory = memorySampler(service.pid);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => sendFiles(service, token, 10, 10 * MB)),
      );
      // Time for the collector, as a long-running service would have.
      await pause(3000);
      const { before, peak, after } = memory.stop();
      const refused = answers.filter((answer) => answer.status !== 200).length;
      return [
        { figure: '8 sends × 10 files × 10 MB: refused', value: refused, goal: '0' },
        {
          figure: 'service memory before / peak / after',
          value: `${mb(before)} / ${mb(peak)} / ${mb(after)}`,
        },
        {
          figure: 'memory raised at the peak by under 250 MB',
          value: peak - before < 250 ? 'yes' : 'no',
          goal: 'yes',
        },
      ];
    } finally {
      await service.stop();
    }
  },
};
