import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Imports point down: screens -> app -> pos, print, realtime, session -> api -> platform. A store
// reports what happened; it never reaches up into the root, the screen kit or a screen.
const SCREENS = ['app', 'screens']
const STORES = ['session', 'realtime', 'pos', 'print']
const LAYERS = [
  { folder: 'api', above: [...SCREENS, ...STORES] },
  { folder: 'session', above: SCREENS },
  { folder: 'realtime', above: SCREENS },
  { folder: 'pos', above: SCREENS },
  { folder: 'print', above: SCREENS },
  { folder: 'platform', above: [...SCREENS, ...STORES, 'api'] },
]

// A screen area never reaches into another's files: what two areas use lives in screens/shared, which
// itself belongs to no area.
const AREAS = ['cashier', 'handheld', 'manage', 'signin']

/** Refuses, in the files of one folder of src, every import (static or dynamic) of a layer above it. */
function layerRule({ folder, above }) {
  // Relative paths climb out of the folder ('../app', '../../screens/x'); '@/' is the src alias.
  const source = `^(?:(?:\\.\\./)+|@/)(?:${above.join('|')})(?:/|$)`
  const message = `src/${folder} sits below ${above.join(', ')}: it may not import them.`
  return restrict(`src/${folder}/**/*.{ts,vue}`, source, message)
}

/** Refuses, in the files of one screen area (or shared), every import of another area's files. */
function areaRule(area) {
  const others = AREAS.filter((name) => name !== area)
  const source = `^(?:(?:\\.\\./)+(?:screens/)?|@/screens/)(?:${others.join('|')})(?:/|$)`
  const message = `src/screens/${area} may not import ${others.join(', ')}: move what they share to screens/shared.`
  return restrict(`src/screens/${area}/**/*.{ts,vue}`, source, message)
}

function restrict(files, source, message) {
  return {
    files: [files],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: source, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${source.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  }
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...LAYERS.map(layerRule),
  ...[...AREAS, 'shared'].map(areaRule),
  prettier,
)
