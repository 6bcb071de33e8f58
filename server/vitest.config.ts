import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The S3-compatible server the bucket kind of storage is tested against (test/s3Server.ts).
    globalSetup: ['test/s3Server.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
