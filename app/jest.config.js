const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The colour utilities ship as ES modules.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
    p.replace('(?!(', '(?!(@material/material-color-utilities|'),
  ),
};
