import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          include: ["test/unit/**/*.test.ts", "test/server/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
