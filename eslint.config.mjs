// The linter: a short set of rules, each of which catches a real fault that the type checker lets
// through. Layout and formatting are nobody's business here. TypeScript is linted with type
// information (the same tsconfig.json as `npm run typecheck`); our few plain .mjs/.js files are
// typed by inference in a default project.
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Plain JavaScript outside tsconfig.json, linted with inferred types. */
const PLAIN_JS = ['*.mjs', 'scripts/*.mjs', 'bench/*.mjs', 'e2e/harness/*.js', 'e2e/engines/*.js'];

/** Our components private to their module start with an underscore (`_RootScreen`, `_HudRow`). */
const PRIVATE_COMPONENT = /^_[A-Z]/;

/** The identifiers that name `node` and the functions around it, as the hooks rule reads names. */
function functionNames(node) {
  const ids = [];
  for (let n = node; n; n = n.parent) {
    if ((n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression') && n.id) ids.push(n.id);
    else if (
      (n.type === 'ArrowFunctionExpression' || n.type === 'FunctionExpression') &&
      n.parent?.type === 'VariableDeclarator' &&
      n.parent.id.type === 'Identifier'
    )
      ids.push(n.parent.id);
  }
  return ids;
}

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * The hooks rule knows a component only by its capital first letter, so `_RootScreen` would be
 * "neither a component nor a hook" and its hooks unchecked. Whenever the rule looks at a
 * function, it is shown the underscored names of that function and the functions around it
 * without their underscore, and every rule of hooks then holds for our private components as for
 * the others. The names are put back before any other rule runs.
 */
const rulesOfHooks = {
  meta: reactHooks.rules['rules-of-hooks'].meta,
  create(context) {
    const listeners = reactHooks.rules['rules-of-hooks'].create(context);
    const wrapped = {};
    for (const [selector, listener] of Object.entries(listeners)) {
      wrapped[selector] = (node, ...rest) => {
        if (!FUNCTION.has(node.type)) return listener(node, ...rest);
        const renamed = functionNames(node).filter((id) => PRIVATE_COMPONENT.test(id.name));
        for (const id of renamed) id.name = id.name.slice(1);
        try {
          return listener(node, ...rest);
        } finally {
          for (const id of renamed) id.name = `_${id.name}`;
        }
      };
    }
    return wrapped;
  },
};

export default defineConfig(
  {
    ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'artifacts/', 'bench/out/', '.vite/'],
  },
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: {
          allowDefaultProject: PLAIN_JS,
          // The plain files are few, and linting them with types is what finds their floating
          // promises (benchmarks and scripts drive a browser through promises).
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 32,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: {
      '@typescript-eslint': tseslint.plugin,
      'react-hooks': reactHooks,
      local: { rules: { 'rules-of-hooks': rulesOfHooks } },
    },
    rules: {
      // A promise nobody awaits loses its error and its ordering: an unawaited save, sound or
      // page step fails silently or runs after what was meant to follow it. `void p` says "on
      // purpose".
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function where a plain callback is expected (a listener, a forEach body, a
      // condition) returns a promise that nobody waits on and whose rejection nobody sees.
      '@typescript-eslint/no-misused-promises': 'error',
      // `await` on something that is not a promise is a misread API: what was awaited is not
      // what the author thought.
      '@typescript-eslint/await-thenable': 'error',
      // Inside try, `return promise` without await skips the catch and the finally runs too early.
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],

      // A name that hides an outer one (a second `half`, an inner `size`) makes an edit to one
      // silently miss the other.
      '@typescript-eslint/no-shadow': 'error',
      // A comma expression evaluates and drops its left side: usually a typo for `;` or for an
      // argument list, and in a hot loop a hidden second statement. Parentheses do not excuse it.
      'no-sequences': ['error', { allowInParentheses: false }],

      // Preact's hooks follow React's rules: called in the same order on every render, and their
      // dependency lists complete, or an effect keeps a stale value from an earlier render.
      'local/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',

      // Dead code. The type checker finds unused locals in TypeScript (noUnusedLocals); this rule
      // also covers the plain .mjs files, which it does not check.
      // A leading underscore marks a parameter that is there for its position (`paint(canvas,
      // _size)`), as the type checker reads it too.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A statement with no effect (`a && b`, a bare property read): usually a forgotten call.
      '@typescript-eslint/no-unused-expressions': 'error',
      // Code after return/throw never runs; tsc only hints at it unless told otherwise.
      'no-unreachable': 'error',

      // `x ?? 0 > 1`, `!a === b`, `a + b ?? c`: a condition whose value never depends on its input.
      'no-constant-binary-expression': 'error',
      // A switch over a union (phases, effect names, music keys) that forgets a member does
      // nothing for it; a `default` counts as handling the rest.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // Interpolating an object without a useful toString prints "[object Object]".
      '@typescript-eslint/no-base-to-string': 'error',
      // A comment that silences the type checker hides whatever fault comes next to that line;
      // an expected error must say why it is expected.
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': 'allow-with-description', 'ts-ignore': true, 'ts-nocheck': true },
      ],
    },
  },
  {
    // Names in plain JavaScript are checked by nobody else.
    files: ['**/*.{mjs,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-undef': 'error' },
  },
  {
    // Benchmarks, the image scripts and harness pages hand functions to the browser
    // (page.evaluate) or run in it.
    files: ['bench/*.mjs', 'scripts/make_*.mjs', 'e2e/harness/*.js', 'e2e/engines/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
