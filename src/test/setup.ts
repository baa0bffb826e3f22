import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { cleanup, configure } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { setAuthToken, setSessionExpiryHandler } from '../core/http';
import { server } from './msw';

// jsdom's FormData, File and Blob are not understood by Node's fetch (an upload
// hangs or is sent as "[object File]"), so tests use Node's own.
const NodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
Object.assign(globalThis, { FormData: NodeFormData, File: NodeFile, Blob: NodeBlob });

// findBy*/waitFor wait for a state; on a shared machine under load a second is not always
// enough for a render that follows a mocked answer, so the cap is wider.
configure({ asyncUtilTimeout: 5_000 });

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'bypass' });
});

afterEach(() => {
  cleanup();
  server.resetHandlers();
  setAuthToken(null);
  setSessionExpiryHandler(null);
  // Tests in the node environment have no web storage.
  if (typeof localStorage !== 'undefined') localStorage.clear();
  if (typeof sessionStorage !== 'undefined') sessionStorage.clear();
});

afterAll(() => {
  server.close();
});
