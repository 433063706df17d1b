/*
 * Applies the recommended JavaScript and TypeScript rules outside dependencies, build output and
 * generated protobuf code; a leading underscore exempts an argument or variable from the unused
 * check.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["**/node_modules/", "**/dist/", "**/dist-e2e/", "qvcommons/types/driver/v1/*_pb.ts", ".drayvo-data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Tool settings that the tools load as CommonJS.
  { files: ["**/*.cjs"], languageOptions: { sourceType: "commonjs", globals: { module: "writable" } } },
);
