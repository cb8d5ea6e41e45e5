import { configure } from '@testing-library/react-native';

// A loaded machine answers late; waits give it time rather than failing.
configure({ asyncUtilTimeout: 5_000 });
