import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

/**
 * Ionic's component modules (`@ionic/core/components/ion-*.js`) only define their element when
 * asked to. @ionic/react imports every one of them and its package claims side effects, so
 * without this rule every component would be bundled whatever the app uses; with it, only the
 * components whose React wrapper is used stay (with what they define in turn).
 */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The app is built once per target; the back-end bases and the push relay come from VITE_* settings.
export default defineConfig({
  plugins: [react()],
  base: './',
  publicDir: 'public',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  // Scan every app module up front, so the dev server never re-optimises (and reloads) mid-session
  // when a lazily loaded screen brings a dependency it had not seen.
  optimizeDeps: {
    entries: [
      'index.html',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/**/node.ts',
      '!src/test/**',
    ],
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      onwarn(warning, warn) {
        // The login screen's view is in the first chunk on purpose (src/main.tsx): the route
        // table's lazy load of it then finds it there.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('login_page.tsx'))
          return;
        warn(warning);
      },
    },
  },
});
