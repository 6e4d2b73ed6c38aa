/* global afterEach */
// Component tests, after the test framework is in place.
const { cleanupAsync, configure } = require('@testing-library/react-native/pure');

// A wait ends as soon as the screen shows what it waits for; its limit is only
// reached by a failing test, so it is long enough for a heavily loaded machine.
configure({ asyncUtilTimeout: 15000 });

// Unmount as soon as a test is over, before any other hook or timer runs: a
// list's batched cell rendering, a fade or a text field's placeholder timer
// would otherwise update a screen nobody looks at any more, outside act.
// Registered before the test file loads the library, so it runs ahead of the
// library's own clean-up, which then finds nothing left.
afterEach(() => cleanupAsync());
