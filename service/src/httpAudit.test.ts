import { serverAudits } from 'graphql-http';

import { startService, type RunningService } from '../testing/service';

let service: RunningService;

beforeAll(async () => {
  service = await startService({ seed: false });
}, 60_000);

afterAll(() => service?.stop());

// "notice" marks a MAY the service leaves out (GET requests); only warnings and errors count.
test('the GraphQL over HTTP audits pass without a warning or an error', async () => {
  const audits = serverAudits({ url: service.httpUrl });
  expect(audits).toHaveLength(61);
  const failed: string[] = [];
  for (const audit of audits) {
    const result = await audit.fn();
    if (result.status === 'warn' || result.status === 'error')
      failed.push(`${result.status} ${audit.name}: ${result.reason}`);
  }
  expect(failed).toEqual([]);
});
