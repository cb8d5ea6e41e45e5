import { configure } from '@testing-library/react-native';

// Two phone platforms' suites share the machine's cores: a screen that settles in milliseconds
// alone can take over a second under that load, and a wait for it must not fail then.
configure({ asyncUtilTimeout: 4000 });
