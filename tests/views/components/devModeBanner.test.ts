// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DevModeBanner from '@/views/components/DevModeBanner.vue';
import { servicesKey, type Services } from '@/services/services';
import { runtime } from '@/utils/config';

/**
 * runtime is one object shared by the tests, so its first value is kept and put back; otherwise
 * the switch set here would carry over.
 */
const initial = runtime.IS_DEV;
afterEach(() => {
  runtime.IS_DEV = initial;
});

describe('the DEV MODE banner', () => {
  it('follows the development switch when start-up overrides it after the screen is drawn', async () => {
    runtime.IS_DEV = false;
    const masterReference = { isDevModeEnabled: () => runtime.IS_DEV };
    const banner = mount(DevModeBanner, {
      global: { provide: { [servicesKey]: { masterReference } as unknown as Services } },
    });
    expect(banner.text()).toBe('');
    runtime.IS_DEV = true;
    // Vue redraws after the current tick. Without this wait the banner would still show the empty
    // text.
    await nextTick();
    expect(banner.text()).toBe('DEV MODE');
  });
});
