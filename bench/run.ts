// `npm run bench`: the benchmarks, with their figures printed at the end.
import { formatMessageRows, runMessageRowsBench } from './messageRows';

const lines = formatMessageRows(runMessageRowsBench());
process.stdout.write(`\n${lines.join('\n')}\n`);
