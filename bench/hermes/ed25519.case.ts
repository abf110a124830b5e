// The update manifest's signature check (noble's Ed25519, strict RFC 8032): the first verify in a
// fresh process builds noble's tables of the base point, which is start-up work on the phone; a
// later one is what each further check costs.
import { nobleEd25519Verifier } from '@core/platform/crypto/nobleEd25519Verifier';
import { engineCase, type CaseRun } from './engineCase';

// RFC 8032, section 7.1, test 1 (the empty message): known good, so no signing (which would build
// the same tables) runs before the first verify.
const PUBLIC_KEY = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
const SIGNATURE =
  'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b';

function hex(text: string): Uint8Array {
  return Uint8Array.from({ length: text.length / 2 }, (_, i) => parseInt(text.slice(i * 2, i * 2 + 2), 16));
}

function verifying(): CaseRun {
  const signature = hex(SIGNATURE);
  const publicKey = hex(PUBLIC_KEY);
  const message = new Uint8Array(0);
  return {
    run: async () => {
      if (!(await nobleEd25519Verifier.verify(signature, message, publicKey))) throw new Error('bad vector');
    },
  };
}

export const cases = {
  first: engineCase({
    label: 'Ed25519 verify, first in the process',
    mode: 'first',
    setup: verifying,
    aims: [
      {
        engine: 'hermes',
        stat: 'median',
        maxMs: 50,
        label: 'start-up task of the update check (first verify)',
      },
    ],
  }),
  later: engineCase({ label: 'Ed25519 verify, later', setup: verifying }),
};
