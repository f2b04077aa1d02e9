// Runs once the test framework is in place.
import { configure } from '@testing-library/react-native';

// waitFor's 1 s default is too short when the machine is busy running the other workspaces' tests.
configure({ asyncUtilTimeout: 5000 });
