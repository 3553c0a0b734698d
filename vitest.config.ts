import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit and screen-state tests run in Node; view tests (*.test.tsx) in happy-dom with Ionic's browser builds.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'sim/**/*.test.ts',
              'tools/**/*.test.ts',
              'encoders/**/*.test.ts',
              'bench/**/*.test.ts',
            ],
            exclude: ['e2e/**', 'node_modules/**'],
            setupFiles: ['./faults/secret_scan.setup.ts', './src/test/screens.setup.ts'],
          },
        },
        {
          extends: true,
          resolve: { conditions: ['browser', 'module', 'development|production'] },
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            setupFiles: [
              './src/test/dom_setup.ts',
              './faults/secret_scan.setup.ts',
              './src/test/screens.setup.ts',
            ],
            server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@lit\/react/] } },
          },
        },
      ],
    },
  }),
);
