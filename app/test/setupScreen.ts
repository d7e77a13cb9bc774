// Set-up for the tests that draw screens.
import { configure } from '@testing-library/react-native';

// What a test waits for on screen (findBy…, waitFor) comes after renders and
// effects that a busy machine runs several times slower: the library's own
// 1 s, and then 5 s, was shorter than a loaded run (load 130 on 15 cores)
// needs, and tests failed now and then although the screen came right. A
// screen that never comes right still fails.
configure({ asyncUtilTimeout: 15_000 });
