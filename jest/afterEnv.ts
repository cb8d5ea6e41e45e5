import { configure } from '@testing-library/react-native';

import { guardConsole } from './console';

// A loaded machine answers late; waits give it time rather than failing.
configure({ asyncUtilTimeout: 5_000 });
guardConsole();
