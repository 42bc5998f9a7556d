/*
 * Gives a state, an area and a member very long names on the simulated server, then logs Blake in
 * and checks that the screens showing them do not grow wider than the phone. The overflow function
 * measures a shown page, and expectInside demands that nothing sticks out; this is repeated after
 * each step that brings a long name to a new place. The renames change data that outlives the
 * test, so each old name is kept and put back at the end, even after a failure.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from '../helpers/test';
import { deviceOf, expectAccessible, logInOnPhone, settle, sim } from '../helpers/app';

// Blake (after-hours line) starts available, so the side menu lists the assignments.
const BLAKE = { phone: '5555550140', nurseId: 2002 };
const WITH_A_PATIENT = 5;
const WEEKEND_COVER = 12;

const ADDRESS = `https://example.org/${'a1b2c3d4e5'.repeat(12)}`; // one unbroken word of 140 characters
/**
 * For the second case, 29 copies of 140 characters make 4,060, cut to 4,000.
 */
const texts = [
  { name: 'a 140-character address', text: ADDRESS },
  { name: '4 000 characters without a break', text: ADDRESS.repeat(29).slice(0, 4000) },
];

/** How far the shown page reaches beyond the viewport, in px, and which elements do. */
async function overflow(page: Page, root: string) {
  await settle(page);
  return page.evaluate(async (selector) => {
    const width = window.innerWidth;
    const scope = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (el) => el.getClientRects().length > 0,
    );
    // Without this error, a selector that matches nothing would have to be reported as no
    // overflow, and the test would pass for the wrong reason.
    if (!scope) throw new Error(`nothing shown matches ${selector}`);
    const content = scope.querySelector('ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    // An ion-content scrolls in an inner element that it hands out through a promise; a root
    // without one is measured itself.
    const scroller = content ? await content.getScrollElement() : scope;
    // Rounding up makes any excess count: on a 390 px screen a right edge at 390.2 gives 1, while
    // one at 389.6 gives 0 and is dropped.
    const beyond = [...scope.querySelectorAll<HTMLElement>('*')]
      .map((el) => ({ el, right: Math.ceil(el.getBoundingClientRect().right - width) }))
      .filter(({ right }) => right > 0);
    // The two widths are excesses, so 0 means no sideways scrolling. At most five elements are
    // named, to keep a failure readable.
    return {
      page: document.documentElement.scrollWidth - width,
      scroller: scroller.scrollWidth - scroller.clientWidth,
      elements: beyond
        .slice(0, 5)
        .map(({ el, right }) => `${el.tagName.toLowerCase()}.${el.className}: ${right}`),
    };
  }, root);
}

async function expectInside(page: Page, root: string) {
  expect(await overflow(page, root)).toEqual({ page: 0, scroller: 0, elements: [] });
}

async function rename(request: APIRequestContext, kind: string, id: number, name: string) {
  // Passes on the name that was replaced, which the caller needs to undo the change.
  return (await sim(request, 'rename', { kind, id, name })).previous as string;
}

test.describe('long texts from the server', () => {
  for (const { name, text } of texts) {
    test(`${name} in a state, the member line and an area wrap inside the screen`, async ({
      page,
      request,
    }, testInfo) => {
      // Each entry holds the kind, the id and the former name, in the order rename takes them. The
      // renames come before the login so that the first screen already shows the long names.
      const restore = [
        ['state', WITH_A_PATIENT, await rename(request, 'state', WITH_A_PATIENT, `With ${text}`)],
        ['area', WEEKEND_COVER, await rename(request, 'area', WEEKEND_COVER, `Cover ${text}`)],
        ['member', BLAKE.nurseId, await rename(request, 'member', BLAKE.nurseId, `Blake ${text}`)],
      ] as const;
      try {
        await logInOnPhone(page, request, BLAKE.phone, deviceOf(testInfo.project.name));
        // The router outlet can keep earlier pages in the document with a hidden class, so those
        // are left out.
        const availability = 'ion-router-outlet .ion-page:not(.ion-page-hidden)';
        await expectInside(page, availability);

        // the long state becomes the badge
        await page
          .getByRole('radio', { name: /^With https:\/\/example\.org\// })
          .locator('visible=true')
          .click();
        const badge = page.getByRole('status', { name: 'Current state' }).locator('visible=true');
        // The first 20 characters end at the slash after the host name, enough to recognise the
        // text in both cases.
        await expect(badge).toContainText(`Not Available | With ${ADDRESS.slice(0, 20)}`);
        await expectInside(page, availability);
        await expectAccessible(page, 'the Availability tab with long texts');

        // the side menu: the member's name and the long area
        await page.locator('ion-menu-button').locator('visible=true').click();
        // matched by their start: a locator naming 4 000 characters makes unreadable failures
        const area = page.getByRole('radio', { name: /^Cover https:\/\/example\.org\// });
        await expect(area).toBeVisible();
        await expectInside(page, 'ion-menu');
        await expectAccessible(page, 'the side menu with long texts');

        // taking the area puts it into the member line
        await area.click();
        // Choosing an area closes the menu, and the Availability tab behind it is measured only
        // after that.
        await expect(page.locator('ion-menu')).toBeHidden();
        await expect(page.locator('.identity').locator('visible=true')).toContainText(
          `| Cover ${ADDRESS.slice(0, 20)}`,
        );
        await expectInside(page, availability);
        await expectAccessible(page, 'the Availability tab with a long member line');
      } finally {
        // Runs whether the checks passed or failed, so that later tests find the usual names
        // again.
        for (const [kind, id, previous] of restore) await rename(request, kind, id, previous);
      }
    });
  }
});
