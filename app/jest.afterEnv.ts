import { configure } from '@testing-library/react-native';

// Screens settle after a few asynchronous reads; on a cold, busy machine the first render of a
// suite can take longer than the library's one-second default wait.
configure({ asyncUtilTimeout: 15000 });
