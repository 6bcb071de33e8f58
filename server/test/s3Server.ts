/**
 * One local S3-compatible server (s3rver) for the whole run, on a free loopback port with its
 * files in a temporary folder: the suites' bucket kind of storage talks to it through the AWS SDK
 * as a server talks to a real store. Each test app on that kind gets a fresh bucket of its own
 * (helpers.ts, `storageSettings`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test S3 server's address, e.g. http://127.0.0.1:41234. */
    s3Endpoint: string;
  }
}

export default async function startS3Server(project: TestProject) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true });
  const { address, port } = await server.run();
  project.provide('s3Endpoint', `http://${address}:${port}`);
  return async () => {
    await server.close();
    fs.rmSync(directory, { recursive: true, force: true });
  };
}
