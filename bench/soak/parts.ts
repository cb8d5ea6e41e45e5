// The parts of `npm run soak`, in the order they run. Add a part here to have it run and tabled.
import type { SoakPart } from './common';
import { cuts } from './cuts';
import { fanout } from './fanout';
import { restarts } from './restarts';
import { uploads } from './uploads';

export const parts: SoakPart[] = [fanout, restarts, cuts, uploads];
