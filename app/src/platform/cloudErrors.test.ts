import { describe, expect, it } from 'vitest';
import { CloudError, refusal, userMessage, USER_MESSAGES } from './cloudErrors';
import { ERRORS } from '../../../common/errors';

describe('refusals a person can act on', () => {
  it.each(Object.keys(USER_MESSAGES))('%s has its own message in both languages', (code) => {
    expect(code in ERRORS).toBe(true);
    const e = refusal({ code, message: ERRORS[code as keyof typeof ERRORS][1] }, 429);
    const ar = userMessage(e, 'AR')!;
    const kr = userMessage(e, 'KR')!;
    expect(ar.trim().length).toBeGreaterThan(10);
    expect(kr).not.toBe(ar);
    // Arabic with Arabic letters, Sorani with its own.
    expect(kr).not.toMatch(/[\u064A\u0643\u0629\u0649]/);
    expect(ar).not.toMatch(/[\u0695\u06B5\u06CE\u06C6\u06D5\u06A4\u06CC\u06A9]/);
  });

  it('the others keep their screens\' alerts', () => {
    expect(userMessage(new CloudError('DB_DENIED', 'permission denied'), 'AR')).toBeNull();
    expect(userMessage(new CloudError('NETWORK', 'offline'), 'KR')).toBeNull();
    expect(userMessage(new Error('x'), 'AR')).toBeNull();
  });
});
