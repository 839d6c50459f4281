// Lint rules for the whole workspace. The layer rule below is the one that
// keeps app/src importing in one direction only (see docs/layers.md).
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** The folders of app/src, lowest layer first. A folder may import from its own layer and below. */
const layers = [
  ["storage", "models", "domain", "utils", "legal"],
  ["platform"],
  ["data", "services", "kivuna_native"],
  ["providers", "overlay"],
  ["ui", "widgets", "screens"],
];

function folderPatterns(folder) {
  return [`**/${folder}`, `**/${folder}/**`, `@mobuli/app/src/${folder}/**`];
}

function layerRules() {
  return layers.flatMap((folders, level) => {
    const above = layers.slice(level + 1).flat();
    // The entry files (entry/: main, overlay_main, app, …) sit above every layer; nothing in a
    // layer may import them.
    const forbidden = [...above.flatMap(folderPatterns), ...folderPatterns("entry")];
    return folders.map((folder) => ({
      files: [`app/src/${folder}/**/*.{ts,tsx}`],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              {
                group: forbidden,
                message: `Bad layering: app/src/${folder} may import only from its own layer or below (docs/layers.md).`,
              },
            ],
          },
        ],
      },
    }));
  });
}

const browserFacilities = [
  "localStorage",
  "sessionStorage",
  "navigator",
  "BroadcastChannel",
  "fetch",
  "indexedDB",
].map((name) => ({
  name,
  message: "Browser facilities are reached through app/src/platform/ only.",
}));

// Timeouts, intervals and frames come from the one Scheduler (docs/layers.md), so that tests
// move time by hand; only platform/ reaches the page's own.
const timerMessage =
  "Timers and frames come from the Scheduler (platform/scheduler.ts, schedulerEntry in the container).";
const rawTimerNames = ["setTimeout", "setInterval", "requestAnimationFrame"];
const rawTimers = rawTimerNames.map((name) => ({ name, message: timerMessage }));
const rawTimersThroughGlobals = ["window", "globalThis", "self"].flatMap((object) =>
  rawTimerNames.map((property) => ({ object, property, message: timerMessage })),
);

const namedExports = { selector: "ExportDefaultDeclaration", message: "Use named exports." };

// The contract is reached through its package's entry points, not its file layout (the package
// exports no other path, so resolution refuses one anywhere; this names the rule in the service).
const contractThroughEntryPoints = {
  group: ["@mobuli/contract/src/*"],
  message: "Import the contract through @mobuli/contract or @mobuli/contract/schemas.",
};

const restatedRouteTypes = {
  selector:
    "CallExpression[callee.object.name='app'][callee.property.name=/^(get|post|put|patch|delete|route)$/][typeArguments]",
  message: "A route's types come from its schemas; do not restate them as type arguments.",
};

// A failure the app keeps from the user still leaves a trace (app/src/platform/README.md,
// "Traces of failures"): a handler that drops the error without a word fails lint. A queue
// that only waits for an operation's end names a function that says so instead.
const silentCatchMessage =
  "A failure must leave a trace: hand it to the logger (platform/logger.ts) with what failed.";
const silentCatches = [
  "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='Identifier'][body.name='undefined']",
  "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0]",
  "CallExpression[callee.property.name=/^(catch|then)$/] > Identifier[name=/^ignore/]",
  // Also a block that holds only a comment: the comment says why, the logger keeps the trace.
  "CatchClause > BlockStatement[body.length=0]",
].map((selector) => ({ selector, message: silentCatchMessage }));

// The words a screen shows are in its feature's texts.ts (docs/layers.md, "Texts"), so that a
// reader finds every word of a screen in one file and a second language can replace them. A
// Chinese string, template or JSX text written in a screen, widget, UI part, the root app or
// the companion's core fails lint.
const chineseCharacters = "/[\\u3000-\\u303f\\u4e00-\\u9fff\\uff00-\\uffef]/";
const textOutsideTextsMessage =
  "Words the user sees go in the feature's texts.ts (docs/layers.md), not in the screen's code.";
const textsOutsideTexts = [
  `Literal[value=${chineseCharacters}]`,
  `TemplateElement[value.raw=${chineseCharacters}]`,
  `JSXText[value=${chineseCharacters}]`,
].map((selector) => ({ selector, message: textOutsideTextsMessage }));

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-test/**",
      "data/**",
      "test-results/**",
      "playwright-report/**",
      "app/public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "no-restricted-syntax": ["error", namedExports],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    // Tests beside the screens may reach the real service with fetch to set the scene, and wait
    // on the real timers for the page to settle.
    ignores: ["app/src/platform/**", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", ...browserFacilities, ...rawTimers],
      "no-restricted-properties": ["error", ...rawTimersThroughGlobals],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    rules: { "no-restricted-syntax": ["error", namedExports, ...silentCatches] },
  },
  {
    files: ["app/src/{screens,widgets,ui,entry,overlay}/**/*.{ts,tsx}"],
    ignores: ["app/src/**/texts.ts", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": ["error", namedExports, ...silentCatches, ...textsOutsideTexts],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  ...layerRules(),
  {
    // The wire contract is pure TypeScript shared by the app and the service, so it stands
    // on its own: nothing of either side, no framework (docs/layers.md).
    files: ["contract/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@mobuli/*", "!@mobuli/contract", "../**", "fastify", "react", "react-dom"],
              message:
                "Bad layering: contract/ imports only its own files and json-schema-to-ts (docs/layers.md).",
            },
          ],
        },
      ],
    },
  },
  {
    // The service shares with the app only the contract, never the app's own files. Its tests
    // in server/test/ may use the app's code to hold both sides to one behaviour.
    files: ["server/src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@mobuli/app", "@mobuli/app/**"],
              message: "The service imports the wire contract (@mobuli/contract), not app/src.",
            },
            contractThroughEntryPoints,
          ],
        },
      ],
    },
  },
  {
    files: ["server/test/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [contractThroughEntryPoints] }] },
  },
  {
    // A route's request and answer types come from its schemas (routes/schema_typed_app.ts);
    // types restated beside them would take their place unchecked.
    files: ["server/src/routes/**/*.ts"],
    rules: { "no-restricted-syntax": ["error", namedExports, restatedRouteTypes] },
  },
  {
    // Config files of the tools expect a default export.
    files: ["**/*.config.{ts,js,mjs}", "**/vite.config.ts", "**/vitest.config.ts"],
    rules: { "no-restricted-syntax": "off" },
  },
);
