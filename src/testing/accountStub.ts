import { backgroundReply } from './renderApp';
import { stubServerPerFile, type StubReply, type StubServer } from './stubServer';

export interface AccountStub {
  server: StubServer;
  /** The answer to "user/profile-details". */
  record: StubReply;
  /** The answer to "user/profile-update". */
  update: StubReply;
  /** Bodies of the profile updates received, as sent. */
  updates(): string[];
}

/** One stub service per test file for the account screens; both answers start from `initial` before each test. */
export function accountStubSuite(initial: () => { record: StubReply; update: StubReply }): AccountStub {
  const server = stubServerPerFile((request) => {
    if (request.path === 'user/profile-details') return stub.record;
    if (request.path === 'user/profile-update') return stub.update;
    return backgroundReply(request);
  });
  const stub: AccountStub = {
    server,
    ...initial(),
    updates: () => server.requests.filter((r) => r.path === 'user/profile-update').map((r) => r.body),
  };
  beforeEach(() => {
    Object.assign(stub, initial());
  });
  return stub;
}
