import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers reach each other only through their index.ts face, and only downward. The engine has a
// second face, the browser-safe vocabulary that the window bundles and the layers share with it.
const FACES = { engine: ['index.js', 'vocabulary.js'] };
const face = (layer) =>
  ['../', '../../'].flatMap((up) => [
    `${up}${layer}/*`,
    ...(FACES[layer] ?? ['index.js']).map((file) => `!${up}${layer}/${file}`),
  ]);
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

// What the window bundles runs in a browser page: browser packages, and of the other layers only
// the modules written for it, which import nothing that needs Node. The bridge gives it types.
const WINDOW_PACKAGES = ['react', 'react-dom', 'react-router', 'zustand'];
const WINDOW_MODULES = ['engine/vocabulary.js', 'reports/grades.js', 'reports/sections.js'];
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const oneOf = (texts) => `(?:${texts.map(literal).join('|')})`;
const browserPackages = {
  regex: `^(?!\\.|${oneOf(WINDOW_PACKAGES)}(?:/|$))`,
  message: `The window bundles only browser packages (${WINDOW_PACKAGES.join(', ')}).`,
};
const restrictBrowser = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', 'src/desktop/window/vite.config.ts'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});
// `up` reaches src/desktop from the file's folder.
const windowImports = (files, up) =>
  restrictBrowser(files, [
    browserPackages,
    {
      regex: `^${literal(up)}bridge/`,
      allowTypeImports: true,
      message:
        'The window takes only types from the bridge; it calls the main process through the bridge object.',
    },
    {
      regex: `^${literal(up)}(?!bridge/|\\.\\./)`,
      message: 'The window must not depend on the main process.',
    },
    {
      regex: `^${literal(`${up}../`)}(?!${oneOf(WINDOW_MODULES)}$)`,
      message: `Of the other layers the window bundles only ${WINDOW_MODULES.join(', ')}.`,
    },
  ]);
const BROWSER_SAFE_RULES = [
  windowImports(['src/desktop/window/*.{ts,tsx}'], '../'),
  windowImports(['src/desktop/window/*/**/*.{ts,tsx}'], '../../'),
  restrictBrowser(
    ['test/window/**/*.tsx'],
    [
      browserPackages,
      {
        regex: '^\\.\\./\\.\\./\\.\\./src/(?!desktop/window/)',
        message: 'The window harness bundles only the window.',
      },
    ],
  ),
  restrictBrowser(
    ['src/reports/grades.ts', 'src/reports/sections.ts', 'src/reports/page-sets.ts', 'src/reports/types.ts'],
    [
      {
        regex: '^(?!\\./(?:sections|grades|page-sets|types)\\.js$|\\.\\./engine/vocabulary\\.js$)',
        allowTypeImports: true,
        message:
          'The window bundles this file: at run time it imports only its browser-safe neighbours and the engine vocabulary.',
      },
    ],
  ),
  restrictBrowser(
    ['src/engine/vocabulary.ts'],
    [{ regex: '.', message: 'The window bundles the shared vocabulary as it is: it imports nothing.' }],
  ),
];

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
  restrict(['src/rules/*.ts'], ['store', 'orchestration', 'reports', 'desktop'], ['engine', 'acquisition']),
  // A family reaches another family only through that family's face, as it reaches a layer.
  restrict(
    ['src/rules/*/**/*.ts'],
    ['store', 'orchestration', 'reports', 'desktop'],
    ['engine', 'acquisition'],
    [
      {
        regex: '^\\.\\./[^./][^/]*/(?!index\\.js$)',
        message: 'Import another rule family through its index.js face.',
      },
    ],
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
  // The main process reaches every layer through its face; the window's code is a page of its
  // own, which the main process loads as a built file and meets only across the bridge.
  {
    ...restrict(
      ['src/desktop/*.ts', 'src/desktop/*/**/*.ts'],
      [],
      ['engine', 'acquisition', 'store', 'orchestration', 'reports', 'rules'],
      [
        {
          group: ['./window/**', '../window/**'],
          message: 'The main process must not depend on the window.',
        },
      ],
    ),
    ignores: ['src/desktop/window/**'],
  },
  ...BROWSER_SAFE_RULES,
  {
    files: ['src/desktop/window/**/*.{ts,tsx}', 'test/window/**/*.tsx'],
    ignores: ['**/*.test.ts', 'src/desktop/window/vite.config.ts'],
    plugins: reactHooks.configs.flat.recommended.plugins,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
);
