// The service at its edges, with the password hashing of a deployment (scrypt N=32768):
//  - 20 accounts guessed at (5 wrong passwords each) from one address, then their owners from
//    another: how many get in, and how long a sign-in takes them;
//  - another person's sign-in while 50 right sign-ins arrive at once from one address;
//  - another person's sign-in and send while 1,000 connections hold silent.
// Every client is on 127/8; each address plays another place.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { TOKEN_AUTH_MUTATION } from '../../api/account';
import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { DEMO_PASSWORD } from '../../service/testing/client';
import { requestFrom } from '../../service/testing/fromAddress';
import { startService, type RunningService } from '../../service/testing/service';
import { median, type BenchRow } from '../table';

/**
 * Guessed and flooding account numbers start at 1000003 or above, so 1000001 and 1000002, whose
 * sign-ins are timed below, are never among them.
 */
const GUESSED = 20;
const FLOOD = 50;
const SILENT = 1000;

/**
 * Times one sign-in request. An answer without a token gives `token: null` along with its time, so
 * each caller must check the token wherever success matters.
 */
async function signInFrom(
  service: RunningService,
  address: string,
  cin: string,
  password = DEMO_PASSWORD,
) {
  const start = performance.now();
  const answer = await requestFrom(address, service, TOKEN_AUTH_MUTATION, {
    username: cin,
    password,
  });
  return { ms: performance.now() - start, token: answer.data?.tokenAuth?.token ?? null };
}

/** Sign-in and a send of one person, from an address of his own, in ms. */
async function personServed(service: RunningService, address: string): Promise<number> {
  // This clock spans both requests, so the `ms` that signInFrom returns is left unused.
  const start = performance.now();
  const { token } = await signInFrom(service, address, '1000002');
  // Throwing keeps a quick refusal from being counted as a fast time.
  if (!token) throw new Error('The other person could not sign in.');
  const variables = { chatRoomId: '1', messageType: 'text', text: 'here', listOfFiles: [] };
  const sent = await requestFrom(address, service, SEND_MESSAGE_MUTATION, variables, token);
  if (!sent.data?.sendMessage?.message) throw new Error('The other person could not send.');
  return performance.now() - start;
}

async function guessedAccounts(service: RunningService) {
  // Accounts 1000011 to 1000030.
  const cins = Array.from({ length: GUESSED }, (_, i) => String(1000011 + i));
  for (const cin of cins) {
    // Guesses g0 to g4 are awaited one by one, 100 requests in all, so the owners start only after
    // the last one is answered.
    for (let guess = 0; guess < 5; guess++)
      await signInFrom(service, '127.0.0.66', cin, `g${guess}`);
  }
  // The owners sign in together, so each time includes any waiting on the others.
  const owners = await Promise.all(cins.map((cin) => signInFrom(service, '127.0.0.2', cin)));
  return {
    signedIn: owners.filter((owner) => owner.token).length,
    ms: owners.map((owner) => owner.ms),
  };
}

async function underFlood(service: RunningService, repetitions: number) {
  const quiet: number[] = [];
  const flooded: number[] = [];
  for (let r = 0; r < repetitions; r++) {
    // Taken before the flood starts, which gives each flooded time a quiet one from the same
    // round.
    quiet.push((await signInFrom(service, '127.0.0.3', '1000001')).ms);
    // Started but not awaited here. With 50 sign-ins over 38 accounts, i = 0 to 37 gives 1000003
    // to 1000040, and i = 38 to 49 repeats 1000003 to 1000014.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      signInFrom(service, '127.0.0.77', String(1000003 + (i % 38))),
    );
    // A head start for the flood, so that the timed sign-in comes after its requests have begun.
    await new Promise((resolve) => setTimeout(resolve, 20));
    flooded.push((await signInFrom(service, '127.0.0.3', '1000001')).ms);
    // The flood must be over before the next round's quiet sign-in, or it would slow that one too.
    await Promise.all(flood);
  }
  return { quiet, flooded };
}

async function underSilence(service: RunningService, repetitions: number) {
  const port = Number(new URL(service.origin).port);
  const quiet: number[] = [];
  const held: number[] = [];
  for (let r = 0; r < repetitions; r++) {
    quiet.push(await personServed(service, '127.0.0.4'));
    const sockets = await Promise.all(
      Array.from(
        { length: SILENT },
        (_, i) =>
          new Promise<Socket>((resolve) => {
            const socket = connect({
              host: '127.0.0.1',
              port,
              localAddress: `127.0.1.${1 + (i % 50)}`,
            });
            // Node throws an 'error' event that has no listener, which would end the bench. The
            // 'close' that follows settles the promise instead.
            socket.on('error', () => undefined);
            socket.once('connect', () => resolve(socket));
            socket.once('close', () => resolve(socket));
          }),
      ),
    );
    try {
      held.push(await personServed(service, '127.0.0.4'));
    } finally {
      // Runs even if the person was not served, so no round leaves its connections open for the
      // next.
      for (const socket of sockets) socket.destroy();
    }
  }
  return { quiet, held };
}

export async function measureEdges(repetitions: number): Promise<BenchRow[]> {
  // CROWD_LIMITS is not passed here, unlike in the delivery and socket benches, so the service
  // keeps its own limits.
  const service = await startService({ env: { NODE_ENV: 'production', SCRYPT_COST: '32768' } });
  try {
    // The three parts share one service and run in turn, so that one's load does not fall into
    // another's times.
    const guessed = await guessedAccounts(service);
    const flood = await underFlood(service, repetitions);
    const silence = await underSilence(service, repetitions);
    return [
      {
        figure: `owners of ${GUESSED} guessed-at accounts signed in from another address`,
        unit: 'people',
        samples: [guessed.signedIn],
        note: guessed.signedIn === GUESSED ? undefined : `only ${guessed.signedIn}`,
      },
      { figure: '  their sign-in (all at once)', unit: 'ms', samples: [median(guessed.ms)] },
      {
        figure: `sign-in while ${FLOOD} sign-ins arrive from one address`,
        unit: 'ms',
        samples: flood.flooded,
        baseline: { name: 'quiet', samples: flood.quiet },
      },
      {
        figure: `sign-in and send while ${SILENT} connections are silent`,
        unit: 'ms',
        samples: silence.held,
        baseline: { name: 'quiet', samples: silence.quiet },
      },
    ];
  } finally {
    await service.stop();
  }
}
