/*
 * Runs a service with logging on, sends it passwords and tokens through several requests, and then
 * searches the collected log text for them. Secrets are added to the list as they come into being,
 * and the search runs after the service has closed.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

import { bearer, startTestService } from './support';

test('with logging on, no log line carries a token or a password', async () => {
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));

  const service = await startTestService({ env: { LOG: '1' }, logStream: stream });
  const secrets: string[] = ['Kq7-unusual-pass', service.config.demoPlayerPassword];
  // A database URL may carry the server's password.
  if (service.config.databaseUrl) secrets.push(service.config.databaseUrl);
  try {
    const registered = await service.postForm('api/register', {
      name: 'Log Check',
      mobile: '9000000030',
      password: secrets[0],
      username: '9000000030username',
      email: '9000000030email@gmail.com',
    });
    secrets.push(registered.body.data.token);
    const token = await service.login('9876543210', service.config.demoPlayerPassword);
    secrets.push(token);
    await service.postForm('api/login', { mobile: '9876543210', password: 'wrong-pass-xyz' });
    secrets.push('wrong-pass-xyz');
    await service.get('api/user/profile-details', bearer(token));
    await service.get('api/user/fetch-games?game=market', { authorization: `Bearer ${token}` });
    // The body breaks off inside the password string, so it is not valid JSON; an error message
    // that quoted the unparsed input would expose the password.
    await service.send('POST', 'api/login', { headers: { 'Content-Type': 'application/json' }, body: `{"password":"${secrets[0]}` });
  } finally {
    await service.close();
  }

  // An empty log would pass the search for secrets, so these lines first prove that requests were
  // recorded.
  assert.match(log, /"url":"\/api\/user\/profile-details"/, 'requests were logged');
  assert.match(log, /"url":"\/api\/user\/fetch-games"/, 'paths are logged');
  assert.ok(!log.includes('game=market'), 'queries are not');
  for (const secret of secrets) assert.ok(!log.includes(secret), 'a secret reached the log');
});
