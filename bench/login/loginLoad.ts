// The login page at rest, as Lighthouse's mobile audit scores it, against the empty root built and
// served the same way; and how soon a person with a stored session sees his chat list's rows.
import type { Browser } from 'playwright-core';

import { phone } from '../../e2e/harness';
import { DEMO_PASSWORD, signInAs } from '../../service/testing/client';
import { startAuditor, type LighthouseFigures } from './lighthouse';
import type { BenchRow } from '../table';
import { chromiumPath, coldTimeTo, signInOnPage, withBuilds } from '../webLoad';

/** What the app keeps in localStorage once 1000001 has signed in through the login screen. */
async function storedSession(browser: Browser, origin: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: phone });
  try {
    const page = await context.newPage();
    await signInOnPage(page, origin);
    return (await page.evaluate('({ ...localStorage })')) as Record<string, string>;
  } finally {
    await context.close();
  }
}

// A page's total blocking time sums what its tasks take beyond 50 ms each, times four for a phone's
// CPU: a few milliseconds more of a busy machine's noise weigh a lot, so it takes more rounds.
const auditRounds = 7;

export function measureLoginLoad(repetitions: number): Promise<BenchRow[]> {
  return withBuilds(async ({ app, empty, browser }) => {
    const login: LighthouseFigures[] = [];
    const blank: LighthouseFigures[] = [];
    const auditor = await startAuditor(chromiumPath());
    try {
      for (let i = 0; i < Math.max(repetitions, auditRounds); i += 1) {
        login.push(await auditor.audit(`${app.service.origin}/`));
        blank.push(await auditor.audit(`${empty.service.origin}/`));
      }
    } finally {
      await auditor.close();
    }
    const of = (figures: LighthouseFigures[], figure: keyof LighthouseFigures) =>
      figures.map((taken) => taken[figure]);

    const peer = await signInAs(app.service, '1000002', process.env.SEED_PASSWORD || DEMO_PASSWORD);
    const stored = await storedSession(browser, app.service.origin);
    const row = `[data-testid="chat-list"] [role="button"][aria-label^=${JSON.stringify(`${peer.fullName}, `)}]`;
    const signedInStart: number[] = [];
    for (let i = 0; i < repetitions; i += 1) {
      signedInStart.push(await coldTimeTo(browser, app.service.origin, row, undefined, stored));
    }

    return [
      {
        figure: 'login page, Lighthouse mobile performance',
        unit: 'score',
        samples: of(login, 'score'),
        baseline: { name: 'empty root', samples: of(blank, 'score') },
        atLeast: 95,
      },
      {
        figure: 'login page, total blocking time',
        unit: 'ms',
        samples: of(login, 'totalBlockingTimeMs'),
        baseline: { name: 'empty root', samples: of(blank, 'totalBlockingTimeMs') },
        maxRatio: 2,
      },
      {
        figure: 'login page, total bytes',
        unit: 'KB',
        samples: of(login, 'totalKilobytes'),
        baseline: { name: 'empty root', samples: of(blank, 'totalKilobytes') },
      },
      {
        figure: 'stored session: page load → chat list rows',
        unit: 'ms',
        samples: signedInStart,
      },
    ];
  });
}
