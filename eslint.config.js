// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/.data/**",
      "**/test-output/**",
      "**/coverage/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.js", "*.mjs", "tools/*.mjs", ".ci/*.mjs"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // The UI kit stands apart from the backend client: it imports none of it.
    files: [
      "packages/frame/**",
      "packages/moorhen-design-kit/**",
      "packages/moorhen-foundation/**",
      "packages/lab-images/**",
      "packages/lab-maps/**",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^@moorhen/(cloud|cloud-core|emulator)(/|$)|moorhen-cloud|moorhen-emulator",
              message: "The UI kit depends on no part of the backend client or the local backend.",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens read providers and call writes of the data layer (src/data); only
    // the sign-in flow and the account page (sign-out, account deletion) reach
    // the client library themselves.
    files: ["apps/mhn-app/src/features/**"],
    ignores: ["apps/mhn-app/src/features/auth/**", "apps/mhn-app/src/features/nalog/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^@moorhen/cloud(/|$)|moorhen-cloud/",
              message:
                "Screens reach data through the app's data layer (src/data): providers and writes.",
            },
          ],
        },
      ],
    },
  },
  {
    // The local backend is handed the app's schema, keys and seed; it never imports its caller.
    files: ["services/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@brzolet/*", "**/apps/**"],
              message: "The emulator imports nothing from apps/: take the app's data as options.",
            },
          ],
        },
      ],
    },
  },
  {
    // The schema types are a leaf that the emulator and the app's generator both read.
    files: ["packages/moorhen-schema/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@moorhen/*", "@brzolet/*", "**/apps/**", "**/services/**", "**/packages/**"],
              message: "@moorhen/schema is a leaf package: it imports nothing.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        URL: "readonly",
        setTimeout: "readonly",
      },
    },
  },
);
