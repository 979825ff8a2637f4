import { setDebugSink } from '../../service/debugLog';
import { UpdateBankDetailsProvider } from '../wallet/UpdateBankDetailsProvider';
import { arrange, expectSignedJson, json, raw, stubSuite, watch, type Reply } from './support';

/**
 * Has to run while the file loads, not inside a test, because `stubSuite` registers a `beforeAll`
 * hook. `refusedUrl` is filled in by that hook, so it can be read inside tests but not at this
 * level.
 */
const suite = stubSuite();

/**
 * The body's "status" and the HTTP status are set separately, so `ok({ status: 422 }, 422)` builds
 * a refusal in spite of the helper's name.
 */
const ok = (body: Record<string, unknown> = { status: 200, message: 'Saved' }, status = 200) => json(body, status);

describe('UpdateBankDetailsProvider.updateBankDetail', () => {
  it('posts only the given fields, untrimmed, in the fixed order, with the bearer headers', async () => {
    const { services, sent } = await arrange(suite, ok());
    const provider = new UpdateBankDetailsProvider(services);
    const states = watch(provider, (p) => ({ isLoading: p.isLoading, message: p.message }));

    const accepted = await provider.updateBankDetail({
      mobile: ' 98765 ',
      name: 'Asha',
      old_password: 'old-pw',
      password_confirmation: 'new-pw',
      password: 'new-pw',
      account_holder_name: ' ',
      ifsc_code: 'SBIN0001234',
      gpay_number: undefined,
      bank_name: 'SBI',
    });

    expect(accepted).toBe(true);
    const [request] = suite.server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('user/profile-update');
    expectSignedJson(sent[0]);
    expect(request.body).toBe(
      '{"bank_name":"SBI","ifsc_code":"SBIN0001234","account_holder_name":" ","password":"new-pw","password_confirmation":"new-pw","old_password":"old-pw","name":"Asha","mobile":" 98765 "}',
    );
    expect(states).toEqual([
      { isLoading: true, message: undefined },
      { isLoading: false, message: 'Saved' },
    ]);
  });

  describe('the stored user, which the drawer shows', () => {
    // The 500.0 matters: a plain `JSON.parse` and `JSON.stringify` round trip would write 500, and
    // the text comparisons below would fail.
    const storedUser = '{"id":7,"name":"Asha","mobile":"9876543210","email":"a@example.com","balance":500.0}';

    it.each<[string, Parameters<UpdateBankDetailsProvider['updateBankDetail']>[0], string]>([
      ['a new name', { name: 'Asha Rao' }, '{"id":7,"name":"Asha Rao","mobile":"9876543210","email":"a@example.com","balance":500.0}'],
      ['a new name and mobile', { name: 'Asha', mobile: '9123456780' }, '{"id":7,"name":"Asha","mobile":"9123456780","email":"a@example.com","balance":500.0}'],
      ['bank details only', { bank_name: 'SBI', account_number: '12345678' }, storedUser],
    ])('after %s, accepted, holds the accepted name and mobile and nothing else', async (_label, changes, expected) => {
      const { services } = await arrange(suite, ok());
      await services.store.set('user', storedUser);
      await expect(new UpdateBankDetailsProvider(services).updateBankDetail(changes)).resolves.toBe(true);
      expect(await services.store.get('user')).toBe(expected);
    });

    it.each<[string, Reply]>([
      ['refused', ok({ status: 422, message: 'The mobile has already been taken.' }, 422)],
      ['unreachable', 'refused'],
    ])('stays as it was when the change is %s', async (_label, reply) => {
      const { services } = await arrange(suite, reply);
      await services.store.set('user', storedUser);
      await expect(new UpdateBankDetailsProvider(services).updateBankDetail({ name: 'Asha Rao' })).resolves.toBe(false);
      expect(await services.store.get('user')).toBe(storedUser);
    });
  });

  it('without a token sends nothing and says so', async () => {
    // The stub is set to accept, so the `false` can only come from the missing token.
    const { services } = await arrange(suite, ok(), null);
    const provider = new UpdateBankDetailsProvider(services);
    const states = watch(provider, (p) => ({ isLoading: p.isLoading, message: p.message }));

    await expect(provider.updateBankDetail({ name: 'Asha' })).resolves.toBe(false);
    expect(suite.server.requests).toHaveLength(0);
    expect(states).toEqual([
      { isLoading: true, message: undefined },
      { isLoading: false, message: 'No token found. Please log in.' },
    ]);
  });

  // The last row uses `raw` because a JavaScript number cannot keep the difference between 200 and
  // 200.0.
  it.each<[string, Reply, string]>([
    ['HTTP 200 with a message', ok({ status: 200, message: 'Password changed successfully' }), 'Password changed successfully'],
    ['HTTP 201', ok({ status: 200, message: 'Done' }, 201), 'Done'],
    ['no message (any caller, a password change too)', ok({ status: 200 }), 'Bank details updated successfully'],
    ['a null message', ok({ status: 200, message: null }), 'Bank details updated successfully'],
    ['"status" 200.0', raw('{"status":200.0}'), 'Bank details updated successfully'],
  ])('accepts %s', async (_label, reply, message) => {
    const { services } = await arrange(suite, reply);
    const provider = new UpdateBankDetailsProvider(services);
    await expect(provider.updateBankDetail({ name: 'Asha' })).resolves.toBe(true);
    expect(provider.message).toBe(message);
    expect(provider.isLoading).toBe(false);
  });

  // The HTTP status and the body's "status" must both signal success: HTTP 500 with 200 in the
  // body is refused, and so is HTTP 200 with the text "200", although its message 'Saved' is still
  // shown. Field errors win over the message, so the first row never shows 'Validation failed'.
  it.each<[string, Reply, string]>([
    [
      'HTTP 422 with "errors": each field\'s texts joined by ", ", one field per line',
      json({ status: 422, message: 'Validation failed', errors: { account_number: ['Too short.', 'Digits only.'], ifsc_code: ['Invalid IFSC.'] } }, 422),
      'Too short., Digits only.\nInvalid IFSC.',
    ],
    ['an "errors" value that is not a list', json({ status: 422, errors: { mobile: 'Taken.', n: 5 } }, 422), 'Taken.\n5'],
    ['"errors" that is a list falls back to the message', json({ status: 422, message: 'Nope', errors: ['x'] }, 422), 'Nope'],
    ['a refusal with a message', json({ status: 422, message: 'Your current password is not correct.' }, 422), 'Your current password is not correct.'],
    ['a refusal without a message', json({ status: 400 }, 400), 'Failed to update details'],
    ['"status" as the text "200"', ok({ status: '200', message: 'Saved' }), 'Saved'],
    ['HTTP 500 with a success envelope', json({ status: 200 }, 500), 'Failed to update details'],
    ['HTTP 401', json({ status: 401, message: 'Unauthenticated.' }, 401), 'Unauthenticated.'],
    ['a body that is not JSON', raw('<html>Bad Gateway</html>', 502), 'Something went wrong. Try again.'],
    ['a JSON list', raw('[]'), 'Something went wrong. Try again.'],
    ['"message" that is not a text', json({ status: 422, message: 42 }, 422), 'Something went wrong. Try again.'],
    ['a refused connection', 'refused', 'Check your internet connection'],
  ])('refuses on %s', async (_label, reply, message) => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const { services } = await arrange(suite, reply);
      const provider = new UpdateBankDetailsProvider(services);
      await expect(provider.updateBankDetail({ password: 'new-secret', password_confirmation: 'new-secret', old_password: 'old-secret' })).resolves.toBe(false);
      expect(provider.message).toBe(message);
      expect(provider.isLoading).toBe(false);
      // Only an answer that cannot be read leaves a debug line; an understood refusal and a
      // refused connection leave none.
      if (message === 'Something went wrong. Try again.') expect(lines).toEqual([expect.stringMatching(/^Update Error: /)]);
      else expect(lines).toEqual([]);
      // Both passwords contain "secret" and the token starts with "tok-", so this pattern catches
      // any of them in a line.
      expect(lines.join('\n')).not.toMatch(/secret|tok-/);
    } finally {
      restore();
    }
  });

  it('a success after a refusal replaces the message', async () => {
    const { services, answer } = await arrange(suite, json({ status: 422, message: 'Nope' }, 422));
    const provider = new UpdateBankDetailsProvider(services);
    await provider.updateBankDetail({ name: 'Asha' });
    // Swaps only the reply. The provider is still the one holding 'Nope', which the second call
    // has to replace.
    answer(ok({ status: 200 }));
    await expect(provider.updateBankDetail({ name: 'Asha' })).resolves.toBe(true);
    expect(provider.message).toBe('Bank details updated successfully');
  });
});
