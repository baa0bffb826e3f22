// Shared pieces of the browser journeys: the service address, fresh users (through the
// UI or the API), the control endpoints and a small picture for uploads.
import { deflateSync } from 'node:zlib';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

/** Tests run against the local service that the global setup started. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
});

export function serviceUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
}

let counter = 0;

/** An address no other test uses. */
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${process.pid}-${counter}@e2e.test`;
}

export const PASSWORD = 'secret-pass-1';

async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(serviceUrl() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const data = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return data as T;
}

/** A control endpoint of the local service (paths under /dev/, loopback only). */
export function dev<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown) {
  return call<T>(method, path, body);
}

export function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  return call<T>(method, `/api${path}`, body, token);
}

export interface ApiUser {
  email: string;
  password: string;
  token: string;
  inviteCode: string;
}

/** A user made through the API; onboarded (adult, confirmed) unless told otherwise. */
export async function createUser(options: { onboarded?: boolean; nickname?: string } = {}): Promise<ApiUser> {
  const email = freshEmail('api');
  const { token } = await api<{ token: string }>('POST', '/auth/signup', { email, password: PASSWORD });
  if (options.onboarded !== false) {
    await api('POST', '/me/age-confirm', { birthDate: '1990-05-20' }, token);
    await api(
      'PATCH',
      '/me',
      { nickname: options.nickname ?? 'Api User', gender: 'male', onboarded: true },
      token,
    );
  }
  const { inviteCode } = await dev<{ inviteCode: string }>(
    'GET',
    `/dev/user?email=${encodeURIComponent(email)}`,
  );
  return { email, password: PASSWORD, token, inviteCode };
}

/** Opens the client already signed in with a token. */
export async function openSignedIn(page: Page, token: string, path = '/'): Promise<void> {
  await page.goto('/robots.txt');
  await page.evaluate((t) => localStorage.setItem('tazu_token', t), token);
  await page.goto(path);
}

/** Landing → agreement → e-mail form → "Create Account". */
export async function signUpThroughUi(
  page: Page,
  options: { email?: string; password?: string; nickname?: string; path?: string } = {},
): Promise<{ email: string; password: string }> {
  const email = options.email ?? freshEmail('ui');
  const password = options.password ?? PASSWORD;
  await page.goto(options.path ?? '/');
  const emailButton = page.getByRole('button', { name: 'Continue with Email' });
  await expect(emailButton).toBeDisabled();
  await page.getByLabel('I am 18+ and agree to the').check();
  await emailButton.click();
  if (options.nickname) await page.getByRole('textbox', { name: 'Nickname' }).fill(options.nickname);
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  return { email, password };
}

/** The five tabs with the tab bar, in English. */
export async function expectTabs(page: Page): Promise<void> {
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  for (const label of ['Match', 'People', 'Games', 'Messages', 'Me']) {
    // The messages tab may carry its unread count: "Messages (3)".
    await expect(bar.getByRole('button', { name: new RegExp(`^${label}( \\(.+\\))?$`) })).toBeVisible();
  }
}

/** Waits out the short input block that follows every screen change. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-input-blocked]')).toHaveCount(0);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small solid-colour PNG for photo uploads. */
export function pngFixture(size = 16): { name: string; mimeType: string; buffer: Buffer } {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([255, 61, 127]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: 'photo.png', mimeType: 'image/png', buffer };
}
