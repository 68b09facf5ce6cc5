import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers reach each other only through their index.ts face, and only downward.
const face = (layer) => [
  `../${layer}/*`,
  `!../${layer}/index.js`,
  `../../${layer}/*`,
  `!../../${layer}/index.js`,
];
const restrict = (files, forbiddenLayers, faced, extra = []) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...forbiddenLayers.map((layer) => ({
            group: [`../${layer}/**`, `../../${layer}/**`, `../../../${layer}/**`],
            message: `This layer must not depend on ${layer}.`,
          })),
          ...faced.map((layer) => ({
            group: face(layer),
            message: `Import ${layer} through its index.js face.`,
          })),
          ...extra,
        ],
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        AbortController: 'readonly',
        AbortSignal: 'readonly',
        Buffer: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  restrict(
    ['src/engine/**/*.ts'],
    ['acquisition', 'store', 'orchestration', 'reports', 'desktop', 'rules'],
    [],
  ),
  restrict(
    ['src/acquisition/**/*.ts'],
    ['store', 'orchestration', 'reports', 'desktop', 'rules'],
    ['engine'],
  ),
  // Acquisition's rooms: crawl and render may use the network, the network uses neither; a room reaches
  // another only through that room's face, and never through the layer's own face above it.
  ...[
    ['network', ['crawl', 'render']],
    ['crawl', ['render']],
    ['render', ['crawl']],
  ].map(([room, forbiddenRooms]) =>
    restrict(
      [`src/acquisition/${room}/**/*.ts`],
      ['store', 'orchestration', 'reports', 'desktop', 'rules'],
      ['engine'],
      [
        ...forbiddenRooms.map((other) => ({
          group: [`../${other}/**`],
          message: `The ${room} room must not depend on ${other}.`,
        })),
        ...['network', 'crawl', 'render']
          .filter((other) => other !== room)
          .map((other) => ({
            group: [`../${other}/*`, `!../${other}/index.js`],
            message: `Import the ${other} room through its index.js face.`,
          })),
        { group: ['../index.js'], message: 'A room must not import the acquisition face above it.' },
      ],
    ),
  ),
  restrict(
    ['src/store/**/*.ts'],
    ['orchestration', 'reports', 'desktop', 'rules'],
    ['engine', 'acquisition'],
  ),
  restrict(
    ['src/rules/**/*.ts'],
    ['store', 'orchestration', 'reports', 'desktop'],
    ['engine', 'acquisition'],
  ),
  restrict(
    ['src/orchestration/**/*.ts'],
    ['reports', 'desktop'],
    ['engine', 'acquisition', 'store', 'rules'],
  ),
  restrict(
    ['src/reports/**/*.ts'],
    ['acquisition', 'orchestration', 'desktop', 'rules'],
    ['engine', 'store'],
  ),
);
