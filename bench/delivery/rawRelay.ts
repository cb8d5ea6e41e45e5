// The plain floor: nothing kept, each POST relayed at once.
import { serveRelay } from './relay';

serveRelay(() => undefined);
