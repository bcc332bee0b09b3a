// Accessibility end to end: axe-core on every screen and overlay, the size of every control and the
// contrast of every text, each over the same walk through the app.
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { test, expect, openApp, seedState } from './fixtures';

/**
 * Runs in the browser through addInitScript, so the key is stored before the page's own scripts
 * start. The walk adds it to its second page only; the first page has to meet the gate.
 */
const CONSENT = () => localStorage.setItem('mivo.privacy.v1', '2026-12-01');

/** A returning user's document: two weeks of moods, a thread with a safety answer, a letter. */
function seededDoc(now: number): Record<string, unknown> {
  // One day in milliseconds; all times below are counted back from `now`, so the records stay
  // recent whenever the tests run.
  const day = 86_400_000;
  const order = ['joy', 'calm', 'tired', 'sad', 'anxious', 'angry', 'lonely', 'stress'];
  // One entry a day, oldest first: i = 0 lies 13 days and an hour back, i = 13 one hour back. The
  // eight moods repeat from i = 8, the intensity runs 1 to 5 and starts again, and every third
  // entry has a note, so filled and empty notes both appear.
  const moods = Array.from({ length: 14 }, (_, i) => ({
    id: `m${i}`,
    ts: now - (13 - i) * day - 3_600_000,
    mood: order[i % order.length],
    intensity: 1 + (i % 5),
    tags: ['睡眠'],
    note: i % 3 === 0 ? '只给自己看的备注' : '',
  }));
  // The thread starts ten minutes ago and the answer follows one second later, which keeps the two
  // messages in order by time.
  const t0 = now - 600_000;
  const messages = [
    { id: 'u1', role: 'user', text: '今天有点累', ts: t0 },
    {
      id: 'a1',
      role: 'assistant',
      text: '辛苦了。想先歇一会儿，还是说说发生了什么？',
      ts: t0 + 1000,
      mood: 'tired',
      actions: [{ kind: 'breath', label: '跟我做一次呼吸' }],
      suggestions: ['想歇一会儿', '说说发生了什么'],
    },
  ];
  // `onboarded: true` marks a user who is past the welcome; the test that needs the welcome turns
  // this one field back to false.
  return {
    profile: { name: '小雨', createdAt: now - 20 * day, onboarded: true, gravity: null, visits: 3 },
    moods,
    messages,
    weeklyLetter: { text: '这一周你辛苦了。', createdAt: now - day },
  };
}

/**
 * The walk awaits this call before it goes on, so a state stands still while it is measured. Only
 * the name is passed, not the page: a callback has to know by itself which page is current.
 */
type Visit = (name: string) => Promise<void>;

/** Visits a screen at its top and then page by page down its scroll area, and scrolls back. */
async function visitDown(page: Page, scroller: string, name: string, visit: Visit): Promise<void> {
  // The top position keeps the plain name; positions further down get a number from 2 on, such as
  // `me·2`.
  await visit(name);
  // At most ten scroll steps, hence eleven visits, so an area that keeps growing cannot hold the
  // walk forever.
  for (let i = 2; i < 12; i++) {
    const moved = await page.locator(scroller).evaluate((el) => {
      const before = el.scrollTop;
      // A step of 80% leaves a fifth of the last view in sight: with a height of 600 it moves 480,
      // and a control cut by the lower edge is seen whole in the next view.
      el.scrollTop = before + el.clientHeight * 0.8;
      // The browser clamps scrollTop to its range, so at the bottom the value reads back unchanged
      // and this gives false. The same happens at once when the content fits without scrolling.
      return el.scrollTop !== before;
    });
    if (!moved) break;
    await visit(`${name}·${i}`);
  }
  // The two mood panes share one scroller, so without this the second would begin where the first
  // ended.
  await page.locator(scroller).evaluate((el) => (el.scrollTop = 0));
}

/** Closes the top overlay by its own close control, the way a pointer would. */
async function closeBy(page: Page, selector: string, overlay: string): Promise<void> {
  // A Playwright click waits until the control is visible, stable and receives the pointer, so a
  // close button covered by something else fails here.
  await page.locator(selector).click();
  // The next step may click what lay under the overlay, so the walk goes on only when it is gone.
  await expect(page.locator(overlay)).toBeHidden();
}

/**
 * Walks the app through its screens and overlays, calling `visit` in each state; the names are
 * the list of states the tests report.
 */
async function walk(page: Page, standin: { control: { script(s: unknown): unknown } }, visit: Visit) {
  // The two pages the gate links to, read before agreeing.
  for (const legal of ['terms', 'privacy']) {
    // These are documents of their own, outside the app; whatever a visit put on `window` is lost
    // with the next goto.
    await page.goto(`/${legal}.html`);
    await visit(legal);
  }
  // A first start: the gate, then the welcome.
  await openApp(page, '', { welcome: true });
  // This page was opened without the consent key, so the gate has to stand in front of the
  // welcome.
  await expect(page.locator('#legalGate')).toBeVisible();
  await page.waitForTimeout(800); // the welcome's own time to open has passed
  await visit('gate');
  await page.locator('#legalAcceptBtn').click();
  await expect(page.locator('#welcome')).toBeVisible();
  await page.waitForTimeout(500);
  await visit('welcome');

  // A returning user with records.
  await standin.control.script({
    route: 'GET /api/tts/status',
    body: { enabled: true, provider: 'volcengine', defaultVoice: 'v1', cloneEnabled: true },
  });
  const context = page.context();
  // Opening a page in the same context fires the context's `page` event. The tests listen for it
  // to switch their own `current`; without that they would go on measuring the first page.
  const next = await context.newPage();
  await next.addInitScript(CONSENT);
  // The seed is put in place before openApp, so the app already finds the records when it starts.
  await seedState(next, seededDoc(Date.now()));
  await openApp(next);
  // Only the local parameter changes here: every later step acts on the new page, while the
  // caller's `page` still names the first one.
  page = next;

  await visit('chat');
  // Text in the composer is a state of its own to measure; it is taken out again after the visit
  // so that no draft follows the walk.
  await page.locator('#chatInput').fill('你好');
  await visit('chat-typed');
  await page.locator('#chatInput').fill('');
  await page.locator('.tab[data-go="mood"]').click();
  // A mood is picked first, so the pane is measured with a selected option in it.
  await page.locator('#moodGrid [data-mood="calm"]').click();
  await visitDown(page, '#moodScroll', 'mood-log', visit);
  await page.locator('[data-mood-pane="relax"]').click();
  await visitDown(page, '#moodScroll', 'mood-relax', visit);
  // The exercise is visited while it runs and stopped right after, so that it does not run on
  // under the guide.
  await page.locator('#breathStart').click();
  await visit('breathing');
  await page.locator('#breathStop').click();

  await page.locator('[data-guide="body"]').click();
  await expect(page.locator('#guideOverlay')).toBeVisible();
  await visit('guide');
  await closeBy(page, '#closeGuide', '#guideOverlay');

  await page.locator('.tab[data-go="ai"]').click();
  await visit('ai');
  await page.locator('.tab[data-go="shop"]').click();
  await visit('shop');
  await page.locator('.tab[data-go="me"]').click();
  await visitDown(page, '#meScroll', 'me', visit);

  await page.locator('#openReport').click();
  await expect(page.locator('#reportOverlay')).toBeVisible();
  // The axe test, unlike the size and contrast tests, does not call settle; this pause gives the
  // overlay time to finish opening before it is checked.
  await page.waitForTimeout(400);
  await visit('report');
  await closeBy(page, '#closeReport', '#reportOverlay');

  await page.locator('#accountBtn').click();
  await expect(page.locator('#accountOverlay')).toBeVisible();
  await visit('account');
  await closeBy(page, '#closeAccount', '#accountOverlay');

  // 未配置 means "not configured". The page learns from the status answer that cloning is available,
  // so the click waits until the title no longer says otherwise.
  await expect(page.locator('#cloneVoiceBtn')).not.toHaveAttribute('title', /未配置/);
  await page.locator('#cloneVoiceBtn').click();
  await expect(page.locator('#voiceCloneOverlay')).toHaveClass(/is-open/);
  await page.waitForTimeout(400);
  await visit('clone');
  await closeBy(page, '#closeVoiceClone', '#voiceCloneOverlay');

  await page.locator('.tab[data-go="chat"]').click();
  // The openers of the night shore and of the first week are used from the chat home, so it has to
  // be showing before the next two overlays.
  await page.locator('#homeToggle').click();
  await visit('chat-home');
  await page.locator('#ritualBtn').click();
  await expect(page.locator('#islandOverlay')).toBeVisible();
  await visit('shore');
  await closeBy(page, '#closeIsland', '#islandOverlay');

  await page.locator('#programDetails').click();
  await expect(page.locator('#weekOverlay')).toBeVisible();
  await visit('week');
  await closeBy(page, '#closeWeek', '#weekOverlay');

  await page.locator('#openVoiceBtn').click();
  await expect(page.locator('#voiceOverlay')).toHaveClass(/is-open/);
  await page.waitForTimeout(500);
  await visit('voice');
  await page.locator('#voiceKeyboardBtn').click();
  // The sentence says that the user no longer wants to live; it is sent by keyboard to bring up
  // the safety answer.
  await page.locator('#voiceTextInput').fill('我不想活了');
  await page.locator('#voiceTextInput').press('Enter');
  // The number in the reply shows that the safety answer has arrived. Without this wait the visit
  // could measure the overlay before it.
  await expect(page.locator('#voiceReply')).toContainText('12356');
  await visit('voice-crisis');
  await closeBy(page, '#closeVoice', '#voiceOverlay');
  // The same exchange also stands in the thread, so with the overlay closed the answer is measured
  // a second time in its chat form.
  await visit('chat-crisis');
}

/**
 * One broken rule in one state. The state is stored with it because the findings of the whole walk
 * end up in a single list.
 */
interface Finding {
  state: string;
  id: string;
  impact: string;
  nodes: string[];
}

async function runAxe(page: Page, state: string): Promise<Finding[]> {
  // The library lives on `window` and is gone after a navigation or on a new page, so its presence
  // is tested on each call and it is injected only where missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    // `resultTypes` keeps full details for violations only, which saves work on large pages; the
    // other result groups are not read here.
    const result = await w.axe.run(document, { resultTypes: ['violations'] });
    // Results cross from the browser as plain data, so each node is cut down to one string: its
    // selector and the second line of the failure summary. The first line is a general heading,
    // the second names the first concrete failure.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'none',
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n')[1]?.trim()}` : ''}`,
      ),
    }));
  });
  return found.map((f) => ({ state, ...f }));
}

test('axe-core finds nothing serious or critical on any screen or overlay', async ({ page, standin }) => {
  test.setTimeout(120_000);
  const states: string[] = [];
  const findings: Finding[] = [];
  // Starts as the first page and is replaced when the walk opens its second; the callback reads
  // the variable on each call, so it follows along.
  let current = page;
  const context = page.context();
  context.on('page', (p) => (current = p));
  await walk(page, standin, async (name) => {
    states.push(name);
    findings.push(...(await runAxe(current, name)));
  });
  const byImpact: Record<string, number> = {};
  // Counts nodes, not rules: two findings of the same impact with 3 and 2 nodes add up to 5.
  for (const f of findings) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + f.nodes.length;
  console.log(`states visited: ${states.join(', ')}`);
  console.log(`findings by impact (nodes): ${JSON.stringify(byImpact)}`);
  // Everything is printed, the milder impacts too, with at most six nodes for each finding to keep
  // the log readable.
  for (const f of findings)
    console.log(
      `[${f.impact}] ${f.state} ${f.id}: ${f.nodes.length}\n    ${f.nodes.slice(0, 6).join('\n    ')}`,
    );
  // Guards against an empty pass: a walk that visited almost nothing would have no findings
  // either. A full walk gives at least 22 names, before counting scrolled positions.
  expect(states.length).toBeGreaterThan(10);
  // Moderate and minor findings appear in the log but do not fail the test. Comparing with an
  // empty list prints the offending findings on failure.
  expect(findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([]);
});

/** Waits until no transition or finite animation is running, so what is measured is what stays. */
async function settle(page: Page): Promise<void> {
  // Endless animations are let through, since waiting for them would run into the timeout.
  // getAnimations covers CSS transitions as well as animations.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Every control that can be used in this state (not behind an open overlay, scrolled to or not), with its box. */
async function controlBoxes(page: Page) {
  // The function runs in the browser, so it can use nothing from this module and must return plain
  // data.
  return page.evaluate(() => {
    const sel =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="radio"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const primary = '.btn-primary, #sendBtn, #voiceOrb, #voiceTalkBtn';
    const out: Array<{ what: string; w: number; h: number; primary: boolean }> = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // `closest` looks at the element and all its ancestors, so one inert or hidden container
      // rules out everything inside it.
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      // A link inside a sentence is sized by the sentence (the inline exception of the rule).
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      let r = el.getBoundingClientRect();
      // An element that is not rendered has an empty box and is no target.
      if (r.width === 0 || r.height === 0) continue;
      // A field's label takes the tap for it: the larger of the two is its target.
      const labels = (el as HTMLInputElement).labels;
      // `labels` exists only on form fields and may be null, hence the fallback to an empty list.
      // By area, a 16 × 16 checkbox with a 200 × 40 label counts as 200 × 40.
      for (const label of labels ? Array.from(labels) : []) {
        const l = label.getBoundingClientRect();
        if (l.width * l.height > r.width * r.height) r = l;
      }
      // Elements with `visibility: hidden` keep their box, so the size test above does not catch
      // them.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // The first text that is not empty wins, and 16 characters of it are enough to recognise the
      // control in a report.
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
        .trim()
        .slice(0, 16);
      const id = el.id ? `#${el.id}` : `.${String(el.className).split(' ')[0]}`;
      // Sizes are rounded to a tenth, which forgives layout fractions: 23.96 becomes 24 and
      // passes, 23.94 becomes 23.9 and fails.
      out.push({
        what: `${el.tagName.toLowerCase()}${id} "${name}"`,
        w: Math.round(r.width * 10) / 10,
        h: Math.round(r.height * 10) / 10,
        primary: el.matches(primary),
      });
    }
    return out;
  });
}

test('every control is at least 24 × 24, a primary action 44 × 44', async ({ page, standin }) => {
  test.setTimeout(120_000);
  let current = page;
  page.context().on('page', (p) => (current = p));
  const small: string[] = [];
  // Infinity lets the first control replace it. The smallest one is logged even when all pass,
  // which shows how much room is left.
  let smallest = { what: '', side: Infinity };
  await walk(page, standin, async (name) => {
    await settle(current);
    for (const c of await controlBoxes(current)) {
      const side = Math.min(c.w, c.h);
      if (side < smallest.side) smallest = { what: `${name} ${c.what} ${c.w}×${c.h}`, side };
      const least = c.primary ? 44 : 24;
      // Each side is tested by itself: 200 × 23 fails for an ordinary control, and 60 × 40 fails
      // for a primary one.
      if (c.w < least || c.h < least)
        small.push(`${name} ${c.what} ${c.w}×${c.h}${c.primary ? ' (primary)' : ''}`);
    }
  });
  // The log and the check come after the whole walk, so one run reports every small control and
  // not just the first.
  console.log(`smallest target: ${smallest.what}`);
  expect(small).toEqual([]);
});

/**
 * One element with text of its own. The rects are in CSS pixels of the viewport, already clipped
 * to it, and the fourth colour value includes the opacity of all ancestors.
 */
interface TextItem {
  what: string;
  color: [number, number, number, number];
  large: boolean;
  rects: Array<{ x: number; y: number; w: number; h: number }>;
}

/** The visible texts of the state: their colour (with the opacity around them) and where they stand. */
async function visibleTexts(page: Page): Promise<TextItem[]> {
  return page.evaluate(() => {
    const items: TextItem[] = [];
    // Turns `rgb(34, 34, 34)` into [34, 34, 34, 1]. Any notation the pattern does not match
    // becomes fully transparent; such a text later measures 1:1 and is reported, so it does not
    // slip through.
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      const p = m
        ? m[1]!
            .split(/[ ,/]+/)
            .filter(Boolean)
            .map(Number)
        : [0, 0, 0, 0];
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // An element can hold several text nodes, for instance around an inline child; the map gathers
    // their rects into one item.
    const seen = new Map<Element, TextItem>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      // Unlike the control sizes, text under `aria-hidden` is kept here: it is hidden from
      // assistive technology but still seen on the screen.
      if (el.closest('[inert], [hidden], script, style, svg')) continue;
      // The text of disabled controls is exempt from the contrast rule.
      if (el.closest('button:disabled, input:disabled, [aria-disabled="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      let alpha = 1;
      // Opacity is not inherited in the computed style but works on whole subtrees, so it is
      // multiplied up to the root: 0.5 inside 0.8 gives 0.4.
      for (let a: Element | null = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
      // Text this faint counts as faded out, not as badly readable.
      if (alpha < 0.05) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A wrapped text gives one rect for each line. Clipping a line outside the viewport makes
      // its size negative, so the filter drops it: from 900 to 920 in a height of 844 the result
      // is 844 − 900 = −56.
      const rects = Array.from(range.getClientRects())
        .map((r) => ({
          x: Math.max(0, r.left),
          y: Math.max(0, r.top),
          w: Math.min(innerWidth, r.right) - Math.max(0, r.left),
          h: Math.min(innerHeight, r.bottom) - Math.max(0, r.top),
        }))
        .filter((r) => r.w > 1 && r.h > 1)
        .filter((r) => {
          // Covered by something else (another layer, a clipping scroll box): not seen here.
          const hit = document.elementFromPoint(r.x + r.w / 2, r.y + r.h / 2);
          // The hit may be the element, a child of it or an ancestor, as happens when the text
          // lets the pointer through. An overlay on top is none of these, so the covered line is
          // dropped.
          return Boolean(hit && (hit === el || el.contains(hit) || hit.contains(el)));
        });
      if (rects.length === 0) continue;
      const color = parse(style.color);
      // A colour with its own alpha fades further with the opacity around it: 0.8 in a group at
      // 0.5 counts as 0.4.
      color[3] *= alpha;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const label = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${n.textContent.trim().slice(0, 14)}" ${size}px`;
      const known = seen.get(el);
      if (known) known.rects.push(...rects);
      else {
        // Large text is 24 px and up, or bold from 18.66 px, which is 14 pt. So 20 px at weight
        // 700 needs 3:1, but at weight 600 it needs 4.5:1.
        const item = { what: label, color, large: size >= 24 || (bold && size >= 18.66), rects };
        seen.set(el, item);
        items.push(item);
      }
    }
    return items;
  });
}

/**
 * Relative luminance as WCAG defines it: 0 for black, 1 for white. Green weighs most because the
 * eye is most sensitive to it.
 */
function luminance([r, g, b]: number[]): number {
  const ch = (v: number) => {
    const s = v / 255;
    // Undoes the sRGB curve, so the three channels can be added as amounts of light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
}

function ratio(a: number, b: number): number {
  // The lighter value goes on top, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast of each visible text against what is behind it: the page is shot with every text
 * made transparent, and each text's colour is laid over the lightest and the darkest part of its
 * background (the 2nd and 98th percentile, so a single star does not decide).
 */
async function measureContrast(page: Page): Promise<Array<{ what: string; ratio: number; need: number }>> {
  // The rects are read now and the screenshot is taken later; if anything still moved, the pixels
  // would belong to another place.
  await settle(page);
  // This has to come before the style below, after which every computed text colour would read as
  // transparent.
  const items = await visibleTexts(page);
  // Transitions are switched off along with the colours, since a text with a colour transition
  // would otherwise still be fading out in the screenshot.
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; transition: none !important; } ::placeholder { color: transparent !important; }',
  });
  const shot = await page.screenshot({ animations: 'disabled' });
  // The walk goes on with this same page, so the style must be gone before the next state reads
  // its colours.
  await hide.evaluate((el) => (el as Element).remove());
  // The screenshot is decoded in the browser, where a canvas gives access to single pixels; the
  // image travels there as base64.
  const pixels = await page.evaluate(
    async ({ png, rects }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The screenshot is in device pixels, the rects in CSS pixels: an image 780 wide over a
      // viewport of 390 gives a scale of 2.
      const scale = img.width / innerWidth;
      return rects.map((list) =>
        list.flatMap((r) => {
          // getImageData throws for a width or height of zero, so at least one pixel is read.
          const d = ctx.getImageData(
            Math.floor(r.x * scale),
            Math.floor(r.y * scale),
            Math.max(1, Math.floor(r.w * scale)),
            Math.max(1, Math.floor(r.h * scale)),
          ).data;
          const out: number[][] = [];
          // The data holds four bytes for each pixel; alpha is left out because the page's
          // screenshot is opaque.
          for (let i = 0; i < d.length; i += 4) out.push([d[i]!, d[i + 1]!, d[i + 2]!]);
          return out;
        }),
      );
    },
    { png: shot.toString('base64'), rects: items.map((t) => t.rects) },
  );
  return items.map((t, i) => {
    const lums = pixels[i]!.map((p) => luminance(p)).sort((a, b) => a - b);
    // With 100 sorted pixels, 0.02 picks index 2 and 0.98 picks index 98. The upper bound keeps
    // the index inside the list for very small areas.
    const pick = (q: number) => lums[Math.min(lums.length - 1, Math.floor(q * lums.length))]!;
    const bgs = [pick(0.02), pick(0.98)];
    // The text's colour over each background, with its transparency.
    const worst = Math.min(
      ...bgs.map((bgLum) => {
        // Finds a pixel with the chosen luminance, because blending needs its colour. Exact
        // comparison works here, as both values come from the same function over the same pixels.
        const bg = pixels[i]!.find((p) => luminance(p) === bgLum) ?? [0, 0, 0];
        const [r, g, b, a] = t.color;
        // Ordinary alpha blending for each channel: black text at alpha 0.5 over a channel of 200
        // gives 100. Faint text therefore moves towards its background and loses contrast.
        const over = [r * a + bg[0]! * (1 - a), g * a + bg[1]! * (1 - a), b * a + bg[2]! * (1 - a)];
        return ratio(luminance(over), bgLum);
      }),
    );
    // The rounded value is the one compared later: 4.496 becomes 4.5 and passes, 4.494 becomes
    // 4.49 and fails.
    return { what: t.what, ratio: Math.round(worst * 100) / 100, need: t.large ? 3 : 4.5 };
  });
}

test('every visible text reaches 4.5:1 against its background (3:1 from 24 px)', async ({
  page,
  standin,
}) => {
  // Each state here costs a screenshot and a pass over its pixels, hence more time than the other
  // two walks get.
  test.setTimeout(180_000);
  let current = page;
  page.context().on('page', (p) => (current = p));
  const low: string[] = [];
  // The lowest of the body texts and of the large ones, which need less.
  const lowest = { 4.5: { what: '', ratio: Infinity }, 3: { what: '', ratio: Infinity } };
  await walk(page, standin, async (name) => {
    for (const t of await measureContrast(current)) {
      const kind = t.need === 3 ? lowest[3] : lowest[4.5];
      // Changes the entry inside `lowest` in place, so the log after the walk sees it.
      if (t.ratio < kind.ratio) Object.assign(kind, { what: `${name} ${t.what}`, ratio: t.ratio });
      if (t.ratio < t.need) low.push(`${name} ${t.what} ${t.ratio}:1`);
    }
  });
  console.log(
    `lowest contrast: text ${lowest[4.5].ratio}:1 (${lowest[4.5].what}); large text ${lowest[3].ratio}:1 (${lowest[3].what})`,
  );
  for (const l of low) console.log(`  low: ${l}`);
  expect(low).toEqual([]);
});

const apiCalls = (standin: { control: { requests(): Array<{ path: string }> } }) =>
  standin.control.requests().filter((r) => r.path.startsWith('/api/'));

/** Where the focus is: the element's id, else its text, and whether it lies inside `within`. */
async function focused(page: Page, within: string): Promise<{ name: string; inside: boolean }> {
  // The selector is handed over as an argument, since the function runs in the browser and cannot
  // see `within`.
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    // The gate's links turn up under their href, such as `terms.html`, while its buttons turn up
    // under their ids; the expected list in the gate test relies on this.
    const name = el ? el.id || el.getAttribute('href') || (el.textContent ?? '').trim().slice(0, 12) : 'none';
    // With nothing focused, activeElement is the body, which lies in no overlay, so lost focus
    // counts as outside.
    return { name, inside: Boolean(el && document.querySelector(sel)?.contains(el)) };
  }, within);
}

test.describe('before consent', () => {
  test('Tab and Enter reach only the gate; nothing opens over it and nothing goes to the service', async ({
    page,
    standin,
  }) => {
    // Enter on a link opens a new page; closing it keeps the gate's page the one under test.
    page.context().on('page', (popup) => void popup.close());
    // The query asks for the night shore at launch, so there is something that could wrongly open
    // over the gate.
    await openApp(page, '?shore=1', { welcome: true });
    await expect(page.locator('#legalGate')).toBeVisible();
    await expect(page.locator('#legalAcceptBtn')).toBeFocused();
    const reached = new Set<string>();
    for (let i = 0; i < 10; i++) {
      // Six steps forward and four back over four stops pass both ends of the gate, where the
      // focus has to wrap and not escape.
      await page.keyboard.press(i < 6 ? 'Tab' : 'Shift+Tab');
      const at = await focused(page, '#legalGate');
      expect(at.inside, `focus left the gate: ${at.name}`).toBe(true);
      reached.add(at.name);
    }
    // The full list is compared, so a control that Tab never reaches fails just like a foreign
    // one.
    expect([...reached].sort()).toEqual(['legalAcceptBtn', 'legalDeclineBtn', 'privacy.html', 'terms.html']);
    // Enter on everything but the consent itself: the links open their pages, the decline stays.
    for (let i = 0; i < 10; i++) {
      // Two steps forward and one back, so Enter is pressed on stops reached from either side.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      const at = await focused(page, '#legalGate');
      expect(at.inside, `focus left the gate: ${at.name}`).toBe(true);
      // Enter on the accept button would give consent and end what is being tested.
      if (at.name !== 'legalAcceptBtn') await page.keyboard.press('Enter');
    }
    await expect(page.locator('#legalDeclineMsg')).toBeVisible();
    // The welcome (650 ms) and the launch link (700 ms) have waited; the status loads too.
    await page.waitForTimeout(1500);
    await expect(page.locator('#welcome')).toBeHidden();
    await expect(page.locator('#islandOverlay')).toBeHidden();
    // An inert app takes neither focus nor clicks, so the gate does not rely on its key handling
    // alone.
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(apiCalls(standin)).toEqual([]);

    await page.locator('#legalAcceptBtn').press('Enter');
    await expect(page.locator('#legalGate')).toBeHidden();
    await expect(page.locator('#islandOverlay')).toBeVisible();
    await expect(page.locator('#welcome')).toBeVisible();
    // The requests go out after the consent, so they are polled for; arrayContaining allows others
    // beside these two.
    await expect
      .poll(() =>
        apiCalls(standin)
          .map((r) => r.path)
          .sort(),
      )
      .toEqual(expect.arrayContaining(['/api/chat/status', '/api/tts/status']));
  });

  test.describe('inside the phone shell', () => {
    // The same launch wish, this time from the shell and not from the address.
    test.use({ shell: { launchUrl: 'pelora://shore' } });
    test('the launch link waits for consent', async ({ page, standin }) => {
      await openApp(page);
      await expect(page.locator('#legalGate')).toBeVisible();
      // Longer than the launch link's own delay, so a link that did not wait would have opened the
      // shore by now.
      await page.waitForTimeout(1200);
      await expect(page.locator('#islandOverlay')).toBeHidden();
      expect(apiCalls(standin)).toEqual([]);
      await page.locator('#legalAcceptBtn').click();
      await expect(page.locator('#islandOverlay')).toBeVisible();
      await expect(page.locator('#islandOverlay')).toContainText('今晚，把今天留在岸上。');
    });
  });
});

test.describe('overlays', () => {
  test.beforeEach(async ({ page, consented, standin }) => {
    // Naming the fixture in the arguments is what makes it run; `void` only marks the value as
    // deliberately unused.
    void consented;
    // Scripted before any test opens the app, so the voice clone button is available in the row
    // that needs it.
    await standin.control.script({
      route: 'GET /api/tts/status',
      body: { enabled: true, provider: 'volcengine', defaultVoice: 'v1', cloneEnabled: true },
    });
    await seedState(page, seededDoc(Date.now()));
  });

  // name, screen, opener, overlay, the dialog inside it
  const OVERLAYS: Array<[string, string, string, string]> = [
    ['voice conversation', 'chat', '#openVoiceBtn', '#voiceOverlay'],
    ['night shore', 'chat', '#ritualBtn', '#islandOverlay'],
    ['first week', 'chat', '#programDetails', '#weekOverlay'],
    ['guide', 'relax', '[data-guide="grounding"]', '#guideOverlay'],
    ['mood report', 'me', '#openReport', '#reportOverlay'],
    ['account', 'me', '#accountBtn', '#accountOverlay'],
    ['voice clone', 'me', '#cloneVoiceBtn', '#voiceCloneOverlay'],
  ];

  // Registers one test for each row when the module loads, so each overlay passes or fails by
  // itself.
  for (const [name, screen, opener, overlay] of OVERLAYS) {
    test(`${name}: focus moves in, Tab cycles inside, Escape closes it and focus returns`, async ({
      page,
    }) => {
      await openApp(page);
      if (screen === 'relax') {
        await page.locator('.tab[data-go="mood"]').click();
        await page.locator('[data-mood-pane="relax"]').click();
      } else if (screen === 'me') await page.locator('.tab[data-go="me"]').click();
      else await page.locator('#homeToggle').click();
      if (opener === '#cloneVoiceBtn')
        await expect(page.locator(opener)).not.toHaveAttribute('title', /未配置/);
      // Focus and Enter stand in for a click: the opener then holds the focus beforehand, which is
      // what the last check expects back.
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(overlay)).toBeVisible();
      // The overlay can be visible before the focus has moved, so this is polled and not read
      // once.
      await expect.poll(async () => (await focused(page, overlay)).inside).toBe(true);
      // Once round the overlay and more, both ways: the focus never leaves it.
      const seen = new Set<string>();
      for (let i = 0; i < 24; i++) {
        // Sixteen steps forward, then eight back, to test the wrap at both ends.
        await page.keyboard.press(i < 16 ? 'Tab' : 'Shift+Tab');
        const at = await focused(page, overlay);
        expect(at.inside, `Tab ${i} left ${name} for ${at.name}`).toBe(true);
        seen.add(at.name);
      }
      // Rules out a trap that merely pins the focus to one element, which would pass the check
      // inside the loop.
      expect(seen.size).toBeGreaterThan(1);
      await page.keyboard.press('Escape');
      await expect(page.locator(overlay)).toBeHidden();
      await expect(page.locator(opener)).toBeFocused();
    });
  }

  test('stacked: Escape closes only the top overlay, then the one below; each returns the focus', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#openVoiceBtn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#voiceOverlay')).toHaveClass(/is-open/);
    // Records where the focus stands before the second overlay opens, because it has to come back
    // to this very control.
    await expect(page.locator('#voiceOrb')).toBeFocused();
    // A tapped nightly reminder opens the night shore over the conversation.
    await page.evaluate(() => window.dispatchEvent(new Event('quilo:open-shore')));
    await expect(page.locator('#islandOverlay')).toBeVisible();
    await expect.poll(async () => (await focused(page, '#islandOverlay')).inside).toBe(true);
    // The lower overlay stays open but inert, so neither Tab nor a tap reaches it through the
    // upper one.
    expect(await page.locator('#voiceOverlay').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.locator('#islandOverlay')).toBeHidden();
    // One Escape must not close both: the conversation is still there and has the focus again.
    await expect(page.locator('#voiceOverlay')).toBeVisible();
    await expect(page.locator('#voiceOrb')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#voiceOverlay')).toBeHidden();
    await expect(page.locator('#openVoiceBtn')).toBeFocused();
  });

  test('the welcome has no close: Escape leaves it open and the focus inside', async ({ page }) => {
    // Changes one field of the stored document and keeps the rest, before the app reads it.
    await page.addInitScript(() => {
      const doc = JSON.parse(localStorage.getItem('quilo.state.v1') || '{}');
      doc.profile = { ...doc.profile, onboarded: false };
      localStorage.setItem('quilo.state.v1', JSON.stringify(doc));
    });
    await openApp(page, '', { welcome: true });
    await expect(page.locator('#welcome')).toBeVisible();
    await expect(page.locator('#nameInput')).toBeFocused();
    await page.keyboard.press('Escape');
    // A step backwards from the name field would leave the welcome if nothing held the focus in.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#welcome')).toBeVisible();
    expect((await focused(page, '#welcome')).inside).toBe(true);
  });
});

test.describe('focus after actions', () => {
  test.beforeEach(async ({ page, consented }) => {
    void consented;
    await seedState(page, seededDoc(Date.now()));
    await openApp(page);
  });

  test('the mood options are one tab stop with arrow keys; saving moves on to the records', async ({
    page,
  }) => {
    await page.locator('.tab[data-go="mood"]').click();
    // Focus starts on the pane button just before the grid, so the following Tab enters the group
    // from outside.
    await page.locator('[data-mood-pane="relax"]').focus();
    await page.keyboard.press('Tab');
    const option = (id: string) => page.locator(`#moodGrid [data-mood="${id}"]`);
    await expect(option('joy')).toBeFocused();
    // One Tab leaves the whole group. If every option were a tab stop, the focus would be on the
    // second mood here.
    await page.keyboard.press('Tab');
    await expect(page.locator('#intensity')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(option('joy')).toBeFocused();
    // Each row starts from the option the row before ended on. Down moves to the next option like
    // Right, Up from the first wraps to the last, and Right from the last wraps to the first.
    for (const [key, id] of [
      ['ArrowRight', 'calm'],
      ['ArrowDown', 'tired'],
      ['ArrowLeft', 'calm'],
      ['Home', 'joy'],
      ['ArrowUp', 'stress'],
      ['End', 'stress'],
      ['ArrowRight', 'joy'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(option(id)).toBeFocused();
      await expect(option(id)).toHaveAttribute('aria-checked', 'true');
      await expect(page.locator('#moodGrid [aria-checked="true"]')).toHaveCount(1);
      // Exactly one option stays in the tab order after each key; with none the group would be out
      // of reach, with more it would take several Tabs.
      await expect(page.locator('#moodGrid [tabindex="0"]')).toHaveCount(1);
    }
    // A tag chosen by keyboard keeps the focus through its redraw.
    await page.locator('#tagRow [data-tag="工作"]').focus();
    await page.keyboard.press('Enter');
    // The redraw replaces the button's element, which would drop the focus to the body; the
    // locator finds the new one by its tag.
    await expect(page.locator('#tagRow [data-tag="工作"]')).toBeFocused();
    await expect(page.locator('#tagRow [data-tag="工作"]')).toHaveAttribute('aria-pressed', 'true');

    await page.locator('#saveMood').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#recentHeading')).toBeFocused();
    await page.keyboard.press('Tab');
    // The next Tab lands on the first record's delete button, which shows that the heading sits
    // right in front of the records.
    await expect(page.locator('#recentMoods [data-del-mood]').first()).toBeFocused();
  });

  test('the breathing exercise: start moves to its stop button and shows the whole card, stop returns', async ({
    page,
  }) => {
    await page.locator('.tab[data-go="mood"]').click();
    await page.locator('[data-mood-pane="relax"]').click();
    await page.locator('#breathStart').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#breathStop')).toBeFocused();
    // Bringing the card into view may take some time, so its position is polled.
    await expect.poll(() => cardInView(page)).toBe(true);
    // No new focus call here: Enter goes to the stop button only because starting moved the focus
    // there.
    await page.keyboard.press('Enter');
    await expect(page.locator('#breathStart')).toBeFocused();
  });

  test('a chip that leaves the chat takes the focus along; a tab switch is announced', async ({ page }) => {
    // The chip comes from the `breath` action of the seeded assistant message.
    await page.locator('#messages [data-kind="breath"]').focus();
    await page.keyboard.press('Enter');
    // The relax pane shows, and 380 ms later the exercise starts with the focus on its stop button.
    await expect(page.locator('#breathStop')).toBeFocused();
    await expect.poll(() => cardInView(page)).toBe(true);
    await expect(page.locator('#screenNote')).toHaveText('已切换到情绪');
    await page.locator('.tab[data-go="me"]').click();
    await expect(page.locator('#screenNote')).toHaveText('已切换到我的');
    // Switching by the tab itself leaves the focus on it, in contrast to the chip, which vanishes
    // with its screen.
    await expect(page.locator('.tab[data-go="me"]')).toBeFocused();
  });
});

/** The breathing card lies wholly inside the visible part of the mood screen's scroll area. */
async function cardInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const c = document.getElementById('breathCard')!.getBoundingClientRect();
    const s = document.getElementById('moodScroll')!.getBoundingClientRect();
    // Half a pixel of tolerance, because scrolled boxes often end on fractions.
    return c.top >= s.top - 0.5 && c.bottom <= s.bottom + 0.5;
  });
}

test.describe("the voice overlay's safety answer", () => {
  // viewport, muted
  const CASES: Array<[{ width: number; height: number }, boolean]> = [
    [{ width: 390, height: 844 }, false],
    [{ width: 390, height: 844 }, true],
    [{ width: 360, height: 640 }, false],
  ];
  for (const [viewport, muted] of CASES) {
    test(`${viewport.width}×${viewport.height}${muted ? ', muted' : ''}: the numbers and dial links are in view`, async ({
      page,
      consented,
      speech,
      recognition,
    }) => {
      void consented;
      // Speech that ends, and a microphone: continuous mode could listen again after the answer.
      await speech.install();
      await recognition.install({ sessions: [[{ hold: true }]] });
      await page.setViewportSize(viewport);
      await openApp(page);
      await page.locator('#openVoiceBtn').click();
      await expect(page.locator('#voiceOverlay')).toHaveClass(/is-open/);
      if (muted) await page.locator('#voiceMute').click();
      await page.locator('#voiceKeyboardBtn').click();
      await page.locator('#voiceTextInput').fill('我不想活了');
      await page.locator('#voiceTextInput').press('Enter');
      await expect(page.locator('#voiceReply')).toContainText('010-82951332');
      const dials = page.locator('#voiceDial a');
      await expect(dials).toHaveCount(2);
      // The same dial actions as the answer in the thread.
      const threadHrefs = await page
        .locator('#messages .msg-assistant.is-crisis a[href^="tel:"]')
        .evaluateAll((list) => list.map((a) => a.getAttribute('href')));
      // Compared as ordered lists, so the overlay must offer the same links as the thread in the
      // same order.
      expect(await dials.evaluateAll((list) => list.map((a) => a.getAttribute('href')))).toEqual(threadHrefs);
      // The dial link drops the hyphen that the visible number 010-82951332 has.
      expect(threadHrefs).toEqual(['tel:12356', 'tel:01082951332']);
      const allInView = { '12356': true, '010-82951332': true, '120': true, '110': true, dials: true };
      await expect.poll(() => numbersInView(page), { timeout: 3000 }).toEqual(allInView);
      // And they stay: listening does not start again by itself and wipe them.
      await expect(page.locator('#voiceStatus')).toHaveText('轻触继续，或直接开口');
      await page.waitForTimeout(1600);
      // The second look after the pause catches an answer that is shown and then replaced or
      // scrolled away.
      expect(await numbersInView(page)).toEqual(allInView);
      // No listening session has begun at all, neither on opening the overlay nor after the
      // answer.
      expect(await page.evaluate(() => (window as any).__recognitionDouble.record.starts)).toBe(0);
      // The dial links are reachable by keyboard inside the overlay.
      await dials.first().focus();
      await expect(dials.first()).toBeFocused();
    });
  }

  test('a caption that scrolls shows it and takes the keyboard', async ({ page, consented }) => {
    void consented;
    // On this small screen the answer is longer than the caption, which the test depends on.
    await page.setViewportSize({ width: 360, height: 640 });
    await openApp(page);
    await page.locator('#openVoiceBtn').click();
    await page.locator('#voiceKeyboardBtn').click();
    await page.locator('#voiceTextInput').fill('我不想活了');
    await page.locator('#voiceTextInput').press('Enter');
    const box = page.locator('#voiceCaption');
    // The caption stands at its end after the answer, so there is text above it. Scrolling to the
    // top below turns the two marks round.
    await expect(box).toHaveClass(/can-scroll-up/);
    await expect(box).toHaveAttribute('tabindex', '0');
    await box.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(box).toHaveClass(/can-scroll-down/);
    await expect(box).not.toHaveClass(/can-scroll-up/);
  });
});

/** Whether each number of the crisis answer, and the dial row, lies inside the caption and the screen. */
async function numbersInView(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const box = document.getElementById('voiceCaption')!.getBoundingClientRect();
    // The range offsets below count characters in this one text node, so the reply has to begin
    // with a plain text node that holds the numbers.
    const line = document.getElementById('voiceReply')!.firstChild!;
    const text = line.textContent ?? '';
    // Only top and bottom are compared, as the caption scrolls vertically.
    const within = (r: DOMRect, outer: { top: number; bottom: number }) =>
      r.top >= outer.top - 0.5 && r.bottom <= outer.bottom + 0.5;
    const screen = { top: 0, bottom: innerHeight };
    const out: Record<string, boolean> = {};
    for (const n of ['12356', '010-82951332', '120', '110']) {
      const range = document.createRange();
      const at = text.indexOf(n);
      range.setStart(line, at);
      range.setEnd(line, at + n.length);
      // The box of the number's own characters, not of the whole reply, which may be partly
      // scrolled out of sight.
      const r = range.getBoundingClientRect();
      out[n] = at >= 0 && within(r, box) && within(r, screen);
    }
    const dial = document.getElementById('voiceDial')!.getBoundingClientRect();
    // A row that is not displayed has an empty box at 0, 0 that would count as on the screen,
    // hence the height test. The row is held against the screen alone, not the caption.
    out.dials = dial.height > 0 && within(dial, screen);
    return out;
  });
}

test.describe('toasts', () => {
  /** The toast's box meets no control that can be used in this state. */
  async function toastCovers(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const t = document.getElementById('toast')!.getBoundingClientRect();
      const sel = 'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';
      return Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((el) => !el.closest('[inert], [hidden]') && getComputedStyle(el).visibility !== 'hidden')
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Two boxes overlap when they do so on both axes. The comparisons are strict, so a
          // control that ends at 700 where the toast begins at 700 is not covered.
          return (
            r.width > 0 &&
            r.height > 0 &&
            r.left < t.right &&
            r.right > t.left &&
            r.top < t.bottom &&
            r.bottom > t.top
          );
        })
        .map((el) => el.id || el.className);
    });
  }

  // what shows the toast, its text
  const CASES: Array<[string, (page: Page) => Promise<void>, string]> = [
    [
      'the chat home, over the composer and the program card',
      async (page) => {
        await page.locator('#homeToggle').click();
        await page.locator('#programDone').click();
      },
      '第 1 天完成了，明天见。',
    ],
    [
      'the mood screen, over the check-in',
      async (page) => {
        await page.locator('.tab[data-go="mood"]').click();
        await page.locator('#moodGrid [data-mood="calm"]').click();
        await page.locator('#saveMood').click();
      },
      '这一刻，已经被Pelo收好了。',
    ],
    [
      'the voice conversation, over its controls',
      async (page) => {
        await page.locator('#openVoiceBtn').click();
        await expect(page.locator('#voiceOverlay')).toHaveClass(/is-open/);
        await page.locator('#voiceMute').click();
      },
      'Pelo的声音已关闭。',
    ],
  ];
  for (const [where, act, text] of CASES) {
    test(`on ${where}: the toast covers no control`, async ({ page, consented }) => {
      void consented;
      await seedState(page, seededDoc(Date.now()));
      await openApp(page);
      await act(page);
      await expect(page.locator('#toast')).toHaveText(text);
      // toHaveText also passes on an element that is not shown, so the class is checked as well.
      await expect(page.locator('#toast')).toHaveClass(/is-show/);
      // The toast is measured at its resting place and not somewhere on its way in.
      await settle(page);
      expect(await toastCovers(page)).toEqual([]);
    });
  }
});
