import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TRAINING_DEV_SECTION_CODE, devSectionCode } from '@/utils/devSectionCode';

describe('the developer section code', () => {
  it.each([
    ['a build without settings: the training code', {}, TRAINING_DEV_SECTION_CODE],
    ['its setting wins', { VITE_DEV_SECTION_CODE: '907' }, '907'],
    [
      'a production build with its setting',
      { VITE_API_PREFIX: 'https://staff.test/App/', VITE_DEV_SECTION_CODE: '907' },
      '907',
    ],
    [
      'a production build without it: locked, never the training code',
      { VITE_API_PREFIX: 'https://staff.test/App/' },
      '',
    ],
  ])('%s', (_name, env, code) => {
    expect(devSectionCode(env)).toBe(code);
  });
});

describe('the README', () => {
  it('names the training answer', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme).toContain(`the answer is \`${TRAINING_DEV_SECTION_CODE}\``);
  });
});
