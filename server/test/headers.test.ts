import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { bearer, startTestService, type TestService } from './support';

let service: TestService;
let token: string;
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-web-'));
before(async () => {
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  service = await startTestService({ webDir });
  token = await service.login('9876543210', service.config.demoPlayerPassword);
});
after(async () => {
  await service.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const answers: { name: string; method: string; path: string; auth?: boolean; api: boolean }[] = [
  { name: 'the web app', method: 'GET', path: '', api: false },
  { name: 'a client-side route of the web app', method: 'GET', path: 'some/screen', api: false },
  { name: 'a service image', method: 'GET', path: 'storage/qr/deposit_qr.png', api: false },
  { name: 'the settings', method: 'GET', path: 'api/setting/index', api: true },
  { name: 'the profile with bank details', method: 'GET', path: 'api/user/profile-details', auth: true, api: true },
  { name: 'a refused login', method: 'POST', path: 'api/login', api: true },
  { name: 'an unknown API path', method: 'GET', path: 'api/nothing-here', api: true },
];

for (const answer of answers) {
  test(`security headers on ${answer.name}`, async () => {
    const response = await fetch(new URL(answer.path, service.url), {
      method: answer.method,
      headers: answer.auth ? bearer(token) : {},
    });
    await response.arrayBuffer();
    const header = (name: string) => response.headers.get(name);
    assert.equal(header('x-content-type-options'), 'nosniff');
    assert.equal(header('x-frame-options'), 'DENY');
    assert.equal(header('referrer-policy'), 'no-referrer');
    const csp = header('content-security-policy') ?? '';
    assert.match(csp, /(^|;)script-src 'self'(;|$)/, 'scripts only from the own origin');
    assert.match(csp, /frame-ancestors 'none'/);
    if (answer.api) assert.equal(header('cache-control'), 'no-store');
    else assert.notEqual(header('cache-control'), 'no-store', 'static files may be cached');
  });
}
