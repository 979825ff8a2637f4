import { backgroundReply } from './renderApp';
import { startStubServer, type StubReply, type StubServer } from './stubServer';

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
  const stub = { ...initial() } as AccountStub;
  stub.updates = () => stub.server.requests.filter((r) => r.path === 'user/profile-update').map((r) => r.body);
  beforeAll(async () => {
    stub.server = await startStubServer();
    stub.server.reply((request) => {
      if (request.path === 'user/profile-details') return stub.record;
      if (request.path === 'user/profile-update') return stub.update;
      return backgroundReply(request);
    });
  });
  beforeEach(() => {
    stub.server.requests.length = 0;
    Object.assign(stub, initial());
  });
  afterAll(() => stub.server.close());
  return stub;
}
