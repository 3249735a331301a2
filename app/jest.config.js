const expoPreset = require('jest-expo/jest-preset');

// The colour utilities ship as ES modules.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((p) =>
  p.replace('(?!(', '(?!(@material/material-color-utilities|'),
);

// The web build's shared addresses (../web) are plain ES modules, compiled as the sources are.
const withModules = (preset) => ({ ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] });

module.exports = {
  // A cold cache compiles the screens on their first render, on a busy machine too.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest.env.js',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
      transform: withModules(expoPreset),
    },
    {
      // Browser-only modules run in the document's own environment.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts?(x)'],
      // As the web build resolves it: react-native-web's own asset registry.
      moduleNameMapper: {
        ...require('jest-expo/web/jest-preset').moduleNameMapper,
        '^@react-native/assets-registry/registry$': 'react-native-web/dist/cjs/modules/AssetRegistry',
      },
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transformIgnorePatterns,
      transform: withModules(require('jest-expo/web/jest-preset')),
    },
  ],
};
