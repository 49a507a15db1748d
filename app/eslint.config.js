// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e*/*', 'dist-scaled/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports' },
      ],
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent'],
            ['sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-cycle': 'error',
      // The stock icon families carry every glyph (0.3–1.3 MB each) and the font packages every weight and
      // script: icons come from src/res/icons, faces from src/res/fonts, both cut down by make-assets.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
              message:
                'Use the icon families of src/res/icons (cut down to the glyphs the app shows).',
            },
            {
              regex: '^@expo-google-fonts/',
              message:
                "Use the faces of src/res/fonts (cut down to the characters of the app's texts).",
            },
          ],
        },
      ],
    },
  },
]);
