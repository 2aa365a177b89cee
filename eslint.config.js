import antfu from '@antfu/eslint-config'

export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'data/**', '.scratch/**', 'test-results/**', 'public/**', 'android/**', 'ios/**', '**/*.md'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      'node/prefer-global/process': 'off',
      'node/prefer-global/buffer': 'off',
    },
  },
  // Only the platform layer may touch the phone shell; only the gateway may touch the network.
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/app/gateway.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', 'fetch', 'XMLHttpRequest'] },
  },
  // Playwright locators have innerText(), not the DOM property the rule is about.
  {
    files: ['e2e/**'],
    rules: { 'unicorn/prefer-dom-node-text-content': 'off' },
  },
)
