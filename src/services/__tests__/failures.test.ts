/*
 * Checks how failures of the Supabase backend are sorted into a few kinds, from an HTTP status
 * with an optional code in one table and from a thrown auth error in the other. The last test
 * covers the error class that carries such a kind together with its message and cause.
 */
import {
  AuthApiError,
  AuthPKCECodeVerifierMissingError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
} from '@supabase/supabase-js';

import { authFailureKind, BackendFailure, failureKind, type FailureKind } from '../failures';

describe('failureKind', () => {
  // Status 0 stands for a request that got no answer. The code can outweigh the status: 400 with
  // PGRST303 is "unauthorised", while 400 with 22P02 is "refused".
  it.each<[number, string | undefined, FailureKind]>([
    [0, '', 'cannot-connect'],
    [401, 'PGRST301', 'unauthorised'],
    [401, undefined, 'unauthorised'],
    [403, '42501', 'unauthorised'],
    [400, 'PGRST303', 'unauthorised'],
    [404, undefined, 'not-found'],
    [406, 'PGRST116', 'not-found'],
    [500, 'XX000', 'server'],
    [503, undefined, 'server'],
    [400, '22P02', 'refused'],
    [409, '23505', 'refused'],
    [413, undefined, 'refused'],
  ])('status %i with code %s is %s', (status, code, kind) => {
    expect(failureKind(status, code)).toBe(kind);
  });
});

describe('authFailureKind', () => {
  // The same error class can give two kinds: a retryable fetch error with status 0 is
  // "cannot-connect", with 502 it is "server". The parameter is unknown because any value can be
  // thrown, and an unfamiliar one, even a string, falls back to "refused".
  it.each<[string, unknown, FailureKind]>([
    ['no session', new AuthSessionMissingError(), 'not-signed-in'],
    ['no answer', new AuthRetryableFetchError('fetch failed', 0), 'cannot-connect'],
    ['a gateway that gave up', new AuthRetryableFetchError('Bad gateway', 502), 'server'],
    [
      'an expired link',
      new AuthApiError('Email link is invalid', 403, 'otp_expired'),
      'unauthorised',
    ],
    [
      'too many requests',
      new AuthApiError('Rate limit', 429, 'over_request_rate_limit'),
      'refused',
    ],
    [
      'a bad address',
      new AuthApiError('Unable to validate email', 400, 'validation_failed'),
      'refused',
    ],
    ['a server fault', new AuthApiError('Database error', 500, 'unexpected_failure'), 'server'],
    ['a missing verifier', new AuthPKCECodeVerifierMissingError(), 'refused'],
    ['a plain error', new Error('Supabase is not configured'), 'refused'],
    ['something else thrown', 'boom', 'refused'],
  ])('%s', (_label, error, kind) => {
    expect(authFailureKind(error)).toBe(kind);
  });
});

it('a backend failure keeps its message, kind and cause, and names itself', () => {
  const cause = { code: 'PGRST116' };
  const failure = new BackendFailure('Failed to pull backup', 'not-found', { cause });
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({ name: 'BackendFailure', kind: 'not-found', cause });
  expect(failure.message).toBe('Failed to pull backup');
  // String() builds its text from the name property, so the class has to set its own name;
  // otherwise this would begin with "Error".
  expect(String(failure)).toBe('BackendFailure: Failed to pull backup');
});
