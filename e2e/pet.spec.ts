// The pet on a page of its own (its chunk's markup and its module, no controller), so the cards
// open the panel: greetings, the four actions, the species choice and the gaze, on Playwright's
// clock.
import axe from 'axe-core';
import { test, expect, type Page } from '@playwright/test';
import { openPetPage } from './petPage';

/**
 * The +08:00 offset fixes the instant whatever zone the machine is in: 09:30 there is 01:30 UTC,
 * so the date is TODAY in both. In a browser zone two hours behind UTC it would still be the 18th,
 * and checks against TODAY would no longer fit.
 */
const START = new Date('2026-12-19T09:30:00+08:00').getTime();
const TODAY = '2026-12-19';
const BREATH = (n: number) => `跟着它一起呼吸：吸 4 秒，呼 6 秒。还剩 ${n} 秒。`;

/**
 * Gives null when nothing is stored yet. The record is read afresh from localStorage on each call,
 * so a value kept from an earlier call can serve as a "before" picture.
 */
async function storedPet(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quilo.pet.v1') || 'null'));
}

/** A pet record written before the page's first load (reloads keep theirs). */
async function seedPet(page: Page, record: Record<string, unknown>): Promise<void> {
  // Init scripts run again on each navigation, a reload included. The sessionStorage mark outlives
  // a reload in the same tab, so the second run returns early and leaves what the pet has stored
  // since. Call this before the page is opened, or the first load finds no record.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('quilo.pet.v1', text);
  }, JSON.stringify(record));
}

/** The page on the fake clock, mounted, the clock then held so timers move only when told. */
async function openPaused(page: Page): Promise<void> {
  // The order matters: the clock has to be in place before the page's scripts run, and it must
  // still be ticking while openPetPage waits for the mount. The pause then jumps forward to 09:31,
  // which leaves the load up to a minute of clock time, as pauseAt can't go back.
  await page.clock.install({ time: START });
  await openPetPage(page);
  await page.clock.pauseAt(START + 60_000);
}

const reply = (page: Page) => page.locator('#petReply');
const action = (page: Page, name: string) => page.locator(`[data-pet-action="${name}"]`);

test.describe('the pet on its own page', () => {
  test('greetings: three a day, then none; the Me card counts them; the focus goes to the close button', async ({
    page,
  }) => {
    await openPaused(page);
    await expect(page.locator('#petCardTitle')).toHaveText('团子 · 安静地趴着');
    const said: string[] = [];
    for (let i = 1; i <= 3; i++) {
      // The second greeting is opened from the Me card and the others from the pet card, so the
      // count has to be shared by both ways in.
      await page.locator(i === 2 ? '#petMeCard' : '#petCard').click();
      await expect(page.locator('#petOverlay')).toBeVisible();
      await expect(reply(page)).toBeVisible();
      said.push((await reply(page).textContent()) ?? '');
      // On a held clock a delayed focus move would wait for ever, so 100 ms are played out before
      // the focus is checked.
      await page.clock.runFor(100);
      await expect(page.locator('#closePet')).toBeFocused();
      await page.locator('#closePet').click();
      await expect(page.locator('#petOverlay')).toBeHidden();
      await expect(page.locator('#petMeLine')).toHaveText(`今天跟你打过 ${i} 次招呼 · 点它看看`);
    }
    // Not all three greetings have to differ, only not all be the same: A, B, A gives a set of 2
    // and passes.
    expect(new Set(said).size).toBeGreaterThan(1);
    await page.locator('#petCard').click();
    await expect(page.locator('#petOverlay')).toBeVisible();
    await expect(reply(page)).toBeHidden();
    // The fourth opening must leave the record as the third left it: the count stays at 3, and the
    // last text is still the third one said.
    expect(await storedPet(page)).toMatchObject({ greetDay: TODAY, greetCount: 3, lastGreetText: said[2] });
    // Escape closes the panel and gives the focus back to the card that opened it.
    await page.keyboard.press('Escape');
    await expect(page.locator('#petOverlay')).toBeHidden();
    await expect(page.locator('#petCard')).toBeFocused();
  });

  test('touch: the first-touch line, hearts, a seed in the corner', async ({ page }) => {
    await openPaused(page);
    await page.locator('#petCard').click();
    await action(page, 'touch').click();
    await expect(reply(page)).toHaveText('它慢吞吞地挪过来，把下巴放在你手心里。');
    await expect(page.locator('#petStage .pet-heart')).toHaveCount(3);
    await expect(page.locator('#petCorner .pet-item')).toHaveAttribute('title', '一颗种子');
    // The hearts and the touch class go away by timer. With the clock held they can't vanish
    // before the count of 3 above is checked, and these 2000 ms then clear them.
    await page.clock.runFor(2000);
    await expect(page.locator('#petStage .pet-heart')).toHaveCount(0);
    await expect(page.locator('#petStage')).not.toHaveClass(/is-touch/);
    // toMatchObject ignores extra fields of an item but not extra items, so exactly one seed has
    // to be there.
    expect(await storedPet(page)).toMatchObject({ touches: 1, items: [{ kind: 'seed' }] });
  });

  test('two sits in a minute: two sits, one shell, the minute said once, a minute after the second', async ({
    page,
  }) => {
    // With today's three greetings already used up, opening the panel says nothing, and the reply
    // line holds only what the sits put there.
    await seedPet(page, { greetDay: TODAY, greetCount: 3 });
    await openPaused(page);
    await page.locator('#petCard').click();
    await action(page, 'sit').click();
    await expect(reply(page)).toHaveText('它靠着你坐下，没有看你，也没有说话。六十秒，不算长。');
    await page.clock.runFor(30_000);
    await action(page, 'sit').click();
    // Counted from the first sit, this is 30 + 59 = 89 s. The first sit's minute ran out at 60 s,
    // so the unchanged line shows that the second sit started the minute anew; its end comes at 90
    // s, with the next 1000 ms.
    await page.clock.runFor(59_000);
    await expect(reply(page)).toHaveText('它靠着你坐下，没有看你，也没有说话。六十秒，不算长。');
    await page.clock.runFor(1000);
    await expect(reply(page)).toHaveText('一分钟到了。它没有起来，你想坐多久都行。');
    const pet = await storedPet(page);
    expect(pet.sits).toBe(2);
    expect(pet.items.filter((i: { kind: string }) => i.kind === 'shell')).toHaveLength(1);
    await expect(page.locator('#petTimeline .pet-count').nth(2)).toContainText('2');
  });

  test('gift: the calm form brings a leaf; nothing is stored', async ({ page }) => {
    await openPaused(page);
    await page.locator('#petCard').click();
    // Taken after the panel is open, because opening stores a greeting. Taken earlier, the
    // comparison below would fail on that greeting instead of testing the gift.
    const before = await storedPet(page);
    await action(page, 'gift').click();
    await expect(reply(page)).toHaveText('一片叶子——它把一片叶子放在你面前，叶脉很清楚。');
    await expect(page.locator('#petStage .pet-gift')).toHaveText('🍃');
    await page.clock.runFor(1900);
    await expect(page.locator('#petStage .pet-gift')).toHaveCount(0);
    expect(await storedPet(page)).toEqual(before);
  });

  test('sleep closed at 30 s: no breath, no stone, and no reply line on reopening', async ({ page }) => {
    await seedPet(page, { greetDay: TODAY, greetCount: 3 });
    await openPaused(page);
    await page.locator('#petCard').click();
    await action(page, 'sleep').click();
    await expect(reply(page)).toHaveText(BREATH(60));
    await expect(page.locator('#petStage .pet-zzz')).toHaveText('z z z');
    await page.clock.runFor(30_000);
    // The count drops by one each second: 60 at the press, 30 after 30 s.
    await expect(reply(page)).toHaveText(BREATH(30));
    await page.locator('#closePet').click();
    // Brings the total to 90 s, well past the 60 s the exercise lasts. Had closing the panel left
    // its timer running, a breath would have been recorded by now.
    await page.clock.runFor(60_000);
    expect(await storedPet(page)).toMatchObject({ breaths: 0, items: [], lastBreathDay: '' });
    await page.locator('#petCard').click();
    await expect(page.locator('#petOverlay')).toBeVisible();
    await expect(reply(page)).toBeHidden();
    await expect(page.locator('#petTimeline .pet-count').nth(1)).toContainText('0');
  });

  test('the species choice redraws every drawing, says its line and survives a reload', async ({ page }) => {
    await openPaused(page);
    await page.locator('#petCard').click();
    await page.locator('[data-pet-species="cat"]').click();
    await expect(reply(page)).toHaveText('现在是阿橘了。嘴上不承认，但会自己走过来。');
    await expect(page.locator('[data-pet-species="cat"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-pet-species="capy"]')).toHaveAttribute('aria-pressed', 'false');
    for (const id of ['petCardFigure', 'petMeFigure', 'petFigure']) {
      await expect(page.locator(`#${id} svg`)).toHaveClass(/pt-species--cat/);
    }
    await expect(page.locator('#petCardTitle')).toHaveText('阿橘 · 安静地趴着');
    // Choosing it again says nothing new.
    await action(page, 'gift').click();
    // The gift's words are on the reply line as a marker: if choosing the same species spoke
    // again, they would be replaced.
    await page.locator('[data-pet-species="cat"]').click();
    await expect(reply(page)).toContainText('一片叶子');
    await page.reload();
    // The clock stays held across the reload: the pet's own mount waits for its 0 ms timer.
    await page.clock.runFor(10);
    await expect(page.locator('#petCardTitle')).toHaveText('阿橘 · 安静地趴着');
  });

  test('the gaze follows the pointer over the stage, goes back on leaving and 900 ms after a press', async ({
    page,
  }) => {
    await openPaused(page);
    await page.locator('#petCard').click();
    const figure = page.locator('#petFigure');
    const svg = page.locator('#petFigure svg');
    // Reads the inline custom properties on the SVG, which change at once, rather than the eased
    // position of the eyes. Both are strings with two decimals.
    const look = () =>
      svg.evaluate((el: SVGElement) => [
        el.style.getPropertyValue('--pt-look-x'),
        el.style.getPropertyValue('--pt-look-y'),
      ]);
    const box = (await figure.boundingBox())!;
    // The look runs from -1 to 1 across the figure with 0 at its centre: 0.75 of the width gives
    // (0.75 - 0.5) × 2 = 0.50, and half the height gives 0.00.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.5);
    expect(await look()).toEqual(['0.50', '0.00']);
    // Beyond the figure's box, still over the stage: held at the edge.
    await page.mouse.move(box.x + box.width + 30, box.y - 4);
    expect(await look()).toEqual(['1.00', '-1.00']);
    // CSS transitions run on real time, not on Playwright's clock, so the computed transform is
    // polled until the easing ends. The last two numbers of the matrix are the shift in x and y.
    const iris = page.locator('#petFigure .pt-eye--l .pt-look');
    // The eyes shift 2 units across and 1.7 down per unit of look, easing over 0.16 s.
    await expect
      .poll(() => iris.evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(1, 0, 0, 1, 2, -1.7)');
    await page.locator('.pet-head h2').hover();
    expect(await look()).toEqual(['0.00', '0.00']);
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25);
    await page.mouse.down();
    await page.mouse.up();
    expect(await look()).toEqual(['-0.50', '-0.50']);
    // 890 ms and then 20 ms straddle the 900 ms limit: the gaze must still hold at 890 and be back
    // at the centre by 910.
    await page.clock.runFor(890);
    expect(await look()).toEqual(['-0.50', '-0.50']);
    await page.clock.runFor(20);
    expect(await look()).toEqual(['0.00', '0.00']);
  });

  test('every species in every form parses as SVG in the browser', async ({ page }) => {
    await openPetPage(page);
    const problems = await page.evaluate(() => {
      const m = (window as any).petModule;
      const out: string[] = [];
      for (const species of Object.keys(m.PET_SPECIES)) {
        for (const form of Object.keys(m.PET_MOODS)) {
          // A strict XML parse finds unclosed tags and bad attributes that HTML parsing would
          // quietly repair. DOMParser doesn't throw on them; it returns a document with a
          // parsererror element, hence the query below.
          const doc = new DOMParser().parseFromString(m.petSVG(form, { species }), 'image/svg+xml');
          if (doc.querySelector('parsererror')) out.push(`${species}/${form}`);
        }
      }
      return out;
    });
    expect(problems).toEqual([]);
  });

  test('the open panel passes axe, and every control is at least 24 px each way', async ({ page }) => {
    // One item of each kind, a day apart (86,400,000 ms), so the panel is checked with things in
    // it and not only in its empty state.
    await seedPet(page, {
      items: ['leaf', 'stone', 'shell', 'star'].map((kind, i) => ({ kind, at: START - i * 86_400_000 })),
    });
    await openPetPage(page);
    await page.locator('#petCard').click();
    await action(page, 'touch').click();
    await expect(reply(page)).toBeVisible();
    // Running the library's source in the page defines window.axe there, which the next evaluate
    // calls. The panel is already open with a reply showing, so both are part of what is checked.
    await page.evaluate(axe.source);
    const violations = await page.evaluate(async () => {
      const w = window as unknown as { axe: typeof axe };
      const result = await w.axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(violations).toEqual([]);
    // Needs the open panel: a button that isn't laid out measures 0 by 0 and would be listed as
    // too small. Offenders are named by id, or by their text if they have none.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#petOverlay button, #petCard, #petMeCard')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 24 || box.height < 24)
        .map(({ el }) => el.id || el.textContent!.trim()),
    );
    expect(small).toEqual([]);
  });

  test('the cards show their fixed texts until the pet mounts, and keep their size when it draws', async ({
    page,
  }) => {
    // Unlike openPaused, the clock is held before the page loads, so the pet's mount timer can't
    // fire and the fixed texts stay. Waiting for the mount would then never end, hence mounted:
    // false; the 10 ms run further down lets it happen.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
    await openPetPage(page, { mounted: false });
    await expect(page.locator('#petCardTitle')).toHaveText('岛上的它');
    await expect(page.locator('#petCardLine')).toHaveText('它趴在不远的地方。');
    await expect(page.locator('#petMeLine')).toHaveText('它趴在不远的地方。');
    const sizes = () =>
      page.evaluate(() =>
        ['petCard', 'petCardFigure', 'petMeCard', 'petMeFigure'].map((id) => {
          const box = document.getElementById(id)!.getBoundingClientRect();
          return [id, box.width, box.height];
        }),
      );
    const before = await sizes();
    await page.clock.runFor(10);
    await expect(page.locator('#petCardTitle')).toHaveText('团子 · 安静地趴着');
    await expect(page.locator('#petCardFigure svg')).toHaveCount(1);
    expect(await sizes()).toEqual(before);
  });
});
