// An unexpected console.error fails the test that printed it, so a real error stands out.
// A test that expects one silences it itself: jest.spyOn(console, 'error').mockImplementation(() => {}).
const { format } = require('node:util');

let printed = [];
const guard = (...args) => {
  printed.push(format(...args));
};

beforeEach(() => {
  printed = [];
  console.error = guard;
});

afterEach(() => {
  const seen = printed;
  printed = [];
  if (seen.length > 0) {
    const first = seen[0].split('\n').slice(0, 12).join('\n');
    throw new Error(`console.error was called ${seen.length} time(s) unexpectedly; the first:\n${first}`);
  }
});
