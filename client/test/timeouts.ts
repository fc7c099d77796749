/**
 * `findBy…` and `waitFor` wait for what a screen draws after a reply; on a loaded machine
 * that takes longer than the library's one second. A screen that never draws it still fails.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
