// The parts of `npm run soak`, in the order they run. Add a part here to have it run and tabled.
import { clusterEngines, startCluster } from './cluster';
import type { SoakPart } from './common';
import { cuts } from './cuts';
import { fanout, fanoutOn } from './fanout';
import { outbox } from './outbox';
import { restarts } from './restarts';
import { uploads } from './uploads';

export const parts: SoakPart[] = [fanout, restarts, cuts, uploads];

// Run only when named: scripts/soak.mjs runs the outbox as a part of its own.
export const namedParts: SoakPart[] = [outbox];

// Given PostgreSQL and Redis (scripts/engines.sh), the fan-out runs on two processes behind nginx
// as well, and its figures are printed beside the one-process ones.
export const CLUSTER_SUFFIX = ' (cluster)';
if (clusterEngines()) parts.push(fanoutOn(`fanout${CLUSTER_SUFFIX}`, () => startCluster()));
