import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/",
      "**/dist/",
      "**/dist-e2e/",
      "app/android/",
      "app/ios/",
      "qvcommons/types/driver/v1/*_pb.ts",
      ".drayvo-data/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // The app writes its diagnostics through the one debug log, which a release build turns off.
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}", "app/src/remote/debug_log.ts"],
    rules: { "no-console": ["error", { allow: ["warn", "error"] }] },
  },
  // Tool settings that the tools load as CommonJS.
  { files: ["**/*.cjs"], languageOptions: { sourceType: "commonjs", globals: { module: "writable" } } },
);
