// An S3-compatible store for tests (@20minutes/s3rver: it checks request and presigned-URL signatures as S3 does),
// in this process, on a free port, in a temp folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import S3rver from '@20minutes/s3rver';

export interface TestBucket {
  endpoint: string;
  bucket: string;
  /** The server settings and AWS variables that point a server at this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

// The test server's fixed credentials; the SDK reads them from the standard variables.
export const S3_CREDENTIALS = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

// Browsers on any origin may read objects, as a bucket that serves presigned URLs to a web app must allow.
const CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>
<AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>Content-Range</ExposeHeader>
<ExposeHeader>Accept-Ranges</ExposeHeader><ExposeHeader>Content-Length</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds>
</CORSRule></CORSConfiguration>`;

export async function startTestBucket(
  options: { port?: number; bucket?: string } = {},
): Promise<TestBucket> {
  Object.assign(process.env, S3_CREDENTIALS);
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sonoprep-s3-'));
  const bucket = options.bucket ?? 'sonoprep-files';
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port ?? 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      ...S3_CREDENTIALS,
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
