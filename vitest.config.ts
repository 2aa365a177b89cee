/*
 * Splits the tests into three projects by folder and environment, on top of the app's own Vite
 * config.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * With extends: true each project inherits the merged settings, plugins and the '@' alias
 * included. The component project leaves out src/utils, whose tests already run in the unit
 * project under Node.
 */
export default mergeConfig(viteConfig, defineConfig({
  test: {
    // Vant's auto-imported component styles are CSS files that Node cannot load unless vitest transforms them.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/utils/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/utils/**'],
          setupFiles: ['tests/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], globalSetup: ['server/db/scratchTemplate.ts'] },
      },
    ],
  },
}))
