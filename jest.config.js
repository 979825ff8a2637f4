// The users' time zone; workers inherit it from here.
process.env.TZ = 'Asia/Kolkata';

const { transform } = require('jest-expo/jest-preset');

// jest-expo's Babel step, plus dynamic imports turned into requires (screens load on demand in the app).
const SOURCE = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[SOURCE];

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...transform,
    [SOURCE]: [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest/dynamicImport.js')] }],
  },
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/failOnConsoleError.js'],
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // A clean clone transforms every screen on first use, on every worker at once.
  testTimeout: 15_000,
};
