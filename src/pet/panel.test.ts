// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { petCard, petMeCard, petOverlay } from './markup';
import { mountPet, type PetHandle, type PetOptions } from './panel';
import { PET_STORAGE_KEY, dayKeyOf, giftFor } from './rules';

const DAY = 86_400_000;
/**
 * Built from local parts, so it is half past nine in the zone the tests run in. An hour earlier or
 * three hours later stays on the same local day, whatever that zone is.
 */
const T0 = new Date(2026, 11, 19, 9, 30).getTime();
/**
 * Written out again because the panel exports none of its texts; a change of wording there has to
 * be made here too.
 */
const BREATH = (n: number) => `跟着它一起呼吸：吸 4 秒，呼 6 秒。还剩 ${n} 秒。`;
const SIT = '它靠着你坐下，没有看你，也没有说话。六十秒，不算长。';
const SIT_END = '一分钟到了。它没有起来，你想坐多久都行。';

/**
 * The time the pet sees. `mount` passes a function reading this variable, so moving it changes the
 * pet's next reading without a new mount.
 */
let clock = T0;
let handle: PetHandle | null = null;

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent!.trim();
/**
 * Gives null when nothing has been saved, since the fallback is the JSON text for null.
 */
const stored = () => JSON.parse(localStorage.getItem(PET_STORAGE_KEY) ?? 'null');
const reply = () => $('petReply');
const overlayOpen = () => !$('petOverlay').hidden;
/**
 * Has to run before `mount`: the pet loads its record once, at mounting, and later writes to
 * storage would go unseen. A partial record is enough.
 */
const store = (record: Record<string, unknown>) =>
  localStorage.setItem(PET_STORAGE_KEY, JSON.stringify(record));

/**
 * Options are spread after the default clock, so a test can put its own `now` in its place. The
 * handle is remembered for `afterEach`.
 */
function mount(options: PetOptions = {}): PetHandle {
  handle = mountPet({ now: () => clock, ...options });
  expect(handle).not.toBeNull();
  return handle!;
}

/**
 * Moves the clock first and fires the timers second, so a callback that runs inside one call reads
 * the time at the end of that step. After `advance(5000)`, a timer due at 1000 ms also sees the
 * clock 5000 ms on.
 */
function advance(ms: number) {
  clock += ms;
  vi.advanceTimersByTime(ms);
}

// Fake timers must be in place before the pet mounts, or its intervals would run in real time. The
// body is filled only now, after the import of the panel, so the module found no card when it was
// evaluated and scheduled no mount of its own.
beforeEach(() => {
  vi.useFakeTimers();
  clock = T0;
  document.body.innerHTML = `<main>${petCard().value}${petMeCard().value}</main>${petOverlay().value}`;
});

// The pet is destroyed while the fake timers are still installed, so its timers are cleared where
// they were set. A pet the test already destroyed gets a second `destroy`, which finds nothing
// left to remove. Storage and the window flag are reset because the next test shares them.
afterEach(() => {
  handle?.destroy();
  handle = null;
  vi.useRealTimers();
  localStorage.clear();
  window.__quiloPetMounted = false;
});

describe('mounting', () => {
  test('one pet a page: a second mount gives nothing until destroy; a page without its parts gives nothing', () => {
    const first = mount();
    expect(window.__quiloPetMounted).toBe(true);
    expect(mountPet()).toBeNull();
    first.destroy();
    expect(window.__quiloPetMounted).toBe(false);
    const again = mountPet({ now: () => clock });
    expect(again).not.toBeNull();
    // Without this the flag would still be set, and the loop below would get its nulls from that
    // instead of from the absent element.
    again!.destroy();
    for (const id of ['petCard', 'petOverlay']) {
      const el = $(id);
      el.remove();
      expect(mountPet()).toBeNull();
      expect(window.__quiloPetMounted).toBe(false);
      // Put back so that each round lacks exactly one of the two required elements.
      document.body.appendChild(el);
    }
  });

  test('stamps the first meeting and the visit, draws both cards, and keeps the handle members in order', () => {
    const pet = mount();
    expect(stored()).toMatchObject({ firstMetAt: T0, lastSeenAt: T0 });
    // Getters written in an object literal are enumerable, so `mood`, `species` and `state` appear
    // among the keys in the order they are declared.
    expect(Object.keys(pet)).toEqual([
      'open',
      'close',
      'refresh',
      'afterRitual',
      'onMoodSaved',
      'mood',
      'species',
      'setSpecies',
      'act',
      'state',
      'destroy',
    ]);
    expect(text('petCardTitle')).toBe('团子 · 安静地趴着');
    expect(text('petMeTitle')).toBe('团子 · 安静地趴着');
    expect($('petCardFigure').querySelector('svg')!.getAttribute('width')).toBe('56');
    expect($('petMeFigure').querySelector('svg')!.getAttribute('width')).toBe('52');
    // No greeting has been used yet, so the Me card still shows the day line and not the greeting
    // count.
    expect(text('petMeLine')).toBe(text('petCardLine'));
    // Identity, not equality: the getter hands out the live record, not a fresh copy at each read.
    expect(pet.state).toBe(pet.state);
    expect(pet.state.firstMetAt).toBe(T0);
  });

  test('four days away with no record this week: waiting and the absence line all page long', () => {
    // The last visit lies one second more than four full days back, just past the boundary, and
    // there are no mood records at all.
    store({ firstMetAt: T0 - 30 * DAY, lastSeenAt: T0 - 4 * DAY - 1000, species: 'cat' });
    const pet = mount();
    const line = '你去忙了 4 天。它把窗台的位置给你留着，没有走。';
    expect(pet.mood).toBe('waiting');
    expect(text('petCardTitle')).toBe('阿橘 · 在窗边等你');
    expect(text('petCardLine')).toBe(line);
    pet.open();
    expect(text('petState')).toBe('在窗边等你 · 它没走，只是把位置留着。');
    expect(text('petLine')).toBe(line);
    expect(text('petCardLine')).toBe(line);
    // Opening has stamped the record with the present visit, yet the line checked above still says
    // four days. Absence is measured from the visit loaded at mount, so the stamp doesn't erase
    // it.
    expect(pet.state.lastSeenAt).toBe(T0);
    pet.close();
    advance(3 * 3600_000);
    pet.refresh();
    expect(text('petCardLine')).toBe(line);
  });

  test('callbacks that fail or give the wrong thing fall back to the defaults', () => {
    // Each callback fails in its own way: one throws, one returns the wrong type, and one returns
    // NaN, which still passes a `typeof` test for numbers.
    const pet = mount({
      getMoods: () => {
        throw new Error('gone');
      },
      getProfileName: () => 42 as unknown as string,
      now: () => NaN,
    });
    expect(() => pet.open()).not.toThrow();
    expect(pet.mood).toBe('calm');
    expect(overlayOpen()).toBe(true);
  });

  test('a storage that refuses every write: the pet goes on with its record in memory', () => {
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    try {
      const pet = mount();
      pet.act('touch');
      pet.act('touch');
      // Both touches count although neither save went through, which shows that the pet works on
      // the object in memory and doesn't reload it between actions.
      expect(pet.state.touches).toBe(2);
      expect(localStorage.getItem(PET_STORAGE_KEY)).toBeNull();
    } finally {
      // Restored even when an expectation fails, because `afterEach` restores no spies and later
      // tests need a storage that writes.
      setItem.mockRestore();
    }
  });
});

describe('the cards', () => {
  test('with onOpenScene both cards open the scene, not the panel', () => {
    const onOpenScene = vi.fn();
    mount({ onOpenScene });
    $('petCard').click();
    $('petMeCard').click();
    expect(onOpenScene).toHaveBeenCalledTimes(2);
    expect(overlayOpen()).toBe(false);
  });

  test('without it they open the panel; the close button, the backdrop and Escape close it', () => {
    mount();
    // Each way of closing gets its own opening, so all three start from a visible panel. The key
    // event goes to the overlay itself, where the pet listens.
    for (const closeBy of [
      () => $('closePet').click(),
      () => document.querySelector<HTMLElement>('[data-close-pet]')!.click(),
      () => $('petOverlay').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ]) {
      $('petMeCard').click();
      expect(overlayOpen()).toBe(true);
      expect($('petOverlay').getAttribute('aria-hidden')).toBe('false');
      closeBy();
      expect(overlayOpen()).toBe(false);
      expect($('petOverlay').getAttribute('aria-hidden')).toBe('true');
    }
  });

  test('after destroy the cards and the panel do nothing, and the panel stays as it was', () => {
    const pet = mount();
    pet.open();
    pet.destroy();
    // Tells `afterEach` that there is nothing left to destroy; the window flag is reset there in
    // any case.
    handle = null;
    $('closePet').click();
    expect(overlayOpen()).toBe(true);
    document.querySelector<HTMLElement>('[data-pet-action="touch"]')!.click();
    // The record saved at mount and at opening has zero touches, so a click that still reached the
    // pet would show here as 1.
    expect(stored().touches).toBe(0);
  });
});

describe('opening the panel', () => {
  test('three greetings a day, then none: the Me card counts them and the reply line stays hidden', () => {
    const pet = mount();
    const said: string[] = [];
    for (let i = 0; i < 3; i++) {
      pet.open();
      expect(reply().hidden).toBe(false);
      said.push(reply().textContent!);
      expect(text('petMeLine')).toBe(`今天跟你打过 ${i + 1} 次招呼 · 点它看看`);
      pet.close();
      expect(reply().hidden).toBe(true);
    }
    // Only neighbours are compared: a greeting must differ from the last one said, which the
    // record keeps as `lastGreetText`.
    expect(said[1]).not.toBe(said[0]);
    expect(said[2]).not.toBe(said[1]);
    // The fourth opening has used up the day's three. Closing hid the reply and nothing is said
    // now, so it stays hidden.
    pet.open();
    expect(reply().hidden).toBe(true);
    expect(stored()).toMatchObject({ greetDay: dayKeyOf(T0), greetCount: 3, lastGreetText: said[2] });
    pet.close();
    // The next local day greets again.
    advance(DAY);
    pet.open();
    expect(reply().hidden).toBe(false);
    expect(stored().greetCount).toBe(1);
  });

  test('a due nudge is said instead of a greeting, flagged for today and given as an item', () => {
    // One sad record on each of three days in a row, ending today, each an hour before the time of
    // T0.
    const moods = [0, 1, 2].map((d) => ({ ts: T0 - d * DAY - 3600_000, mood: 'sad' }));
    const pet = mount({ getMoods: () => moods });
    pet.open();
    expect(reply().textContent).toBe('它把毯子拖到你手边，自己先钻进去一半，另一半留给你。');
    expect(stored()).toMatchObject({ flags: { low3: dayKeyOf(T0) }, greetCount: 0 });
    expect(pet.state.items.map((i) => i.kind)).toEqual(['blanket']);
    expect($('petCorner').textContent).toContain('🧣');
    pet.close();
    // The nudge is already flagged for today, so the same moods don't bring it back and the second
    // opening falls through to the first greeting.
    pet.open();
    expect(stored().greetCount).toBe(1);
  });

  test('the panel shows the form, the day event, the corner newest first and the counters', () => {
    // Items are stored oldest first, while the corner is expected in the opposite order. A first
    // meeting two days ago counts as three days known, because the first day and today are both
    // included.
    store({
      firstMetAt: T0 - 2 * DAY,
      breaths: 3,
      sits: 2,
      items: [
        { kind: 'leaf', at: T0 - DAY },
        { kind: 'star', at: T0 - 1000 },
      ],
    });
    const pet = mount();
    pet.open();
    expect($('petFigure').querySelector('svg')!.getAttribute('width')).toBe('168');
    expect(text('petState')).toBe('安静地趴着 · 像晒到太阳的一块石头。');
    expect(text('petDaily')).toBe(stored().events[dayKeyOf(T0)]);
    const corner = [...$('petCorner').querySelectorAll('.pet-item')].map((el) => el.getAttribute('title'));
    expect(corner).toEqual(['一颗星星', '一片叶子']);
    // Whitespace is stripped because the markup puts line breaks around the number and its label.
    const counts = [...$('petTimeline').querySelectorAll('.pet-count')].map((el) =>
      el.textContent!.replace(/\s+/g, ''),
    );
    expect(counts).toEqual(['3认识的天', '3一起呼吸', '2靠着坐', '2捡到的东西']);
    const picker = [...$('petSpecies').querySelectorAll('[data-pet-species]')];
    expect(picker.map((b) => b.getAttribute('data-pet-species'))).toEqual([
      'capy',
      'cat',
      'penguin',
      'bunny',
    ]);
    expect(picker.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);
    expect(picker[0]!.querySelector('svg')!.getAttribute('width')).toBe('44');
    expect(picker[1]!.querySelector('svg')!.classList.contains('pt-svg--calm')).toBe(true);
  });

  test('without items the corner says so', () => {
    mount().open();
    expect(text('petCorner')).toBe('它还什么都没捡到。陪它坐一会儿、一起呼吸一次，它会往角落里放点东西。');
  });

  test('with 21 days of events, the first drawing of a new day stores its event and drops the oldest', () => {
    const events: Record<string, string> = {};
    // Fills the 21 days before today. Today's event makes 22 entries, so exactly one has to go:
    // day 21 back is dropped and day 20 back stays.
    for (let d = 1; d <= 21; d++) events[dayKeyOf(T0 - d * DAY)] = `第${d}天`;
    store({ events });
    mount().open();
    const keys = Object.keys(stored().events).sort();
    expect(keys).toHaveLength(21);
    expect(keys).toContain(dayKeyOf(T0));
    expect(keys).not.toContain(dayKeyOf(T0 - 21 * DAY));
    expect(keys).toContain(dayKeyOf(T0 - 20 * DAY));
  });

  test('the day event, once stored, stays through a species change', () => {
    const pet = mount();
    pet.open();
    const event = text('petDaily');
    pet.setSpecies('penguin');
    expect(text('petDaily')).toBe(event);
  });
});

describe('the actions', () => {
  test('touch: the count, a seed a day, the line; a stored −5 touches becomes −4', () => {
    // The count is raised by one from whatever was stored: -5 + 1 = -4, with no floor at zero.
    store({ touches: -5 });
    const pet = mount();
    expect(pet.act('touch')).toBe('它先是愣了一下，然后慢慢靠近了你的手。');
    expect(stored()).toMatchObject({ touches: -4 });
    expect(stored().items).toEqual([{ kind: 'seed', at: T0 }]);
    expect($('petStage').classList.contains('is-touch')).toBe(true);
    expect($('petStage').querySelectorAll('.pet-heart')).toHaveLength(3);
    pet.act('touch');
    expect(stored().items).toHaveLength(1);
    // The last of the three hearts starts 240 ms late and lives 1600 ms beyond that, so 1840 ms is
    // the moment when all of them are gone. The class on the stage left at 1600 ms.
    advance(1600 + 240);
    expect($('petStage').classList.contains('is-touch')).toBe(false);
    expect($('petStage').querySelectorAll('.pet-heart')).toHaveLength(0);
  });

  test('the first touch says the species line', () => {
    store({ species: 'bunny' });
    expect(mount().act('touch')).toBe('它耳朵一抖，往你手心里钻了钻。');
  });

  test('two sits within a minute: two sits, one shell, the minute said once, a minute after the second', () => {
    const pet = mount();
    pet.open();
    expect(pet.act('sit')).toBe(SIT);
    // The second sit starts at 30 s and replaces the first one's timer, so the closing line is due
    // at 90 s. At 89 s the first text still stands, although the first minute ended at 60 s.
    advance(30_000);
    pet.act('sit');
    expect(stored()).toMatchObject({ sits: 2 });
    expect(stored().items.filter((i: { kind: string }) => i.kind === 'shell')).toHaveLength(1);
    advance(59_000);
    expect(reply().textContent).toBe(SIT);
    advance(1000);
    expect(reply().textContent).toBe(SIT_END);
    // Changes the reply, so a leftover timer from either sit would show itself by writing the
    // closing line again.
    pet.act('gift');
    advance(120_000);
    expect(reply().textContent).not.toBe(SIT_END);
  });

  test('gift: the form gift said, nothing counted, given or saved', () => {
    const pet = mount({ getMoods: () => [{ ts: T0 - 1000, mood: 'anxious' }] });
    // Taken after mounting, which saves by itself; any difference later comes from the gift.
    const before = localStorage.getItem(PET_STORAGE_KEY);
    const g = giftFor('restless');
    expect(pet.act('gift')).toBe(`${g.title}——${g.text}`);
    expect(localStorage.getItem(PET_STORAGE_KEY)).toBe(before);
    expect($('petStage').querySelector('.pet-gift')!.textContent).toBe('🥛');
    advance(1800);
    expect($('petStage').querySelector('.pet-gift')).toBeNull();
  });

  test('a name outside the four returns the empty text and changes nothing', () => {
    const pet = mount();
    const before = localStorage.getItem(PET_STORAGE_KEY);
    // `toString` and `__proto__` can be reached on any ordinary object, so a plain property lookup
    // would accept them as actions.
    for (const name of ['dance', '', 'toString', '__proto__']) expect(pet.act(name)).toBe('');
    expect(localStorage.getItem(PET_STORAGE_KEY)).toBe(before);
    expect(reply().hidden).toBe(true);
  });

  test('sleep closed at 30 s counts no breath and gives no stone; reopened, the reply stays hidden', () => {
    // The day's greetings are used up beforehand, so the reopened panel has nothing to say and an
    // old breathing text would be noticed.
    store({ greetDay: dayKeyOf(T0), greetCount: 3 });
    const pet = mount();
    pet.open();
    expect(pet.act('sleep')).toBe(BREATH(60));
    advance(30_000);
    expect(reply().textContent).toBe(BREATH(30));
    pet.close();
    // Runs well past the point where the 60 seconds would have ended, to show that closing stopped
    // the interval and didn't only hide it.
    advance(60_000);
    expect(stored()).toMatchObject({ breaths: 0, items: [] });
    pet.open();
    expect(reply().hidden).toBe(true);
  });

  test('a full minute of breathing: 60 ticks, then one breath, the day, a stone and the closing line', () => {
    const pet = mount();
    pet.act('sleep');
    // 59 ticks leave 60 - 59 = 1 second. The breath isn't counted until the sixtieth tick, so the
    // breath day and the stone carry the time of the end and not of the start.
    advance(59_000);
    expect(reply().textContent).toBe(BREATH(1));
    expect(stored().breaths).toBe(0);
    advance(1000);
    expect(reply().textContent).toBe('呼吸完了。它在旁边睡着了，你也可以。');
    expect(stored()).toMatchObject({ breaths: 1, lastBreathDay: dayKeyOf(T0 + 60_000) });
    expect(stored().items).toEqual([{ kind: 'stone', at: T0 + 60_000 }]);
    advance(5000);
    expect(reply().textContent).toBe('呼吸完了。它在旁边睡着了，你也可以。');
  });
});

describe('the handle', () => {
  test('afterRitual opens a hidden panel and breathes; while open it restarts from 60 without opening again', () => {
    const pet = mount();
    pet.afterRitual();
    expect(overlayOpen()).toBe(true);
    expect(reply().textContent).toBe(BREATH(60));
    // Opening did use a greeting, but the breathing text then replaced it in the reply.
    expect(stored().greetCount).toBe(1);
    advance(20_000);
    expect(reply().textContent).toBe(BREATH(40));
    pet.afterRitual();
    expect(reply().textContent).toBe(BREATH(60));
    expect(stored().greetCount).toBe(1);
    // 80 s after the first call, only the restarted minute has finished. Had the first interval
    // survived, the countdown would have run twice as fast.
    advance(60_000);
    expect(stored().breaths).toBe(1);
  });

  test('onMoodSaved: a leaf a day, saved, and the form follows the new record', () => {
    const moods: Array<{ ts: number; mood: string }> = [];
    const pet = mount({ getMoods: () => moods });
    // Pushed into the very array `getMoods` returns, after mounting: the pet must read the list
    // anew and not keep what it saw at first.
    moods.push({ ts: clock, mood: 'joy' });
    pet.refresh();
    pet.onMoodSaved();
    expect(pet.mood).toBe('happy');
    expect(text('petCardTitle')).toBe('团子 · 在你脚边打转');
    pet.onMoodSaved();
    expect(stored().items).toEqual([{ kind: 'leaf', at: T0 }]);
    advance(DAY);
    pet.onMoodSaved();
    expect(stored().items.map((i: { kind: string }) => i.kind)).toEqual(['leaf', 'leaf']);
  });

  test('setSpecies: the same says nothing; another is stored, redraws every drawing and says its line', () => {
    const pet = mount();
    // Opening draws the large figure and the picker. Closing hides the greeting, so a visible
    // reply below can only come from a species change.
    pet.open();
    pet.close();
    pet.setSpecies('capy');
    expect(reply().hidden).toBe(true);
    // Resolves to the default species, which is the current one here, so nothing changes. After
    // the switch to the penguin the same id does cause a change.
    pet.setSpecies('dragon');
    expect(reply().hidden).toBe(true);
    pet.setSpecies('penguin');
    expect(pet.species).toBe('penguin');
    expect(stored().species).toBe('penguin');
    expect(reply().textContent).toBe('现在是小企了。走路一摇一摆，站着也能睡着。');
    for (const id of ['petCardFigure', 'petMeFigure', 'petFigure']) {
      expect($(id).querySelector('svg')!.classList.contains('pt-species--penguin')).toBe(true);
    }
    expect(text('petCardTitle')).toBe('小企 · 安静地趴着');
    const pressed = $('petSpecies').querySelector('[aria-pressed="true"]')!;
    expect(pressed.getAttribute('data-pet-species')).toBe('penguin');
    // An unknown id takes the default species.
    pet.setSpecies('dragon');
    expect(pet.species).toBe('capy');
  });

  test('the picker buttons choose the species', () => {
    const pet = mount();
    pet.open();
    // Clicks the name inside the button, not the button, so the handler has to climb from the
    // click target to find the species.
    $('petSpecies').querySelector<HTMLElement>('[data-pet-species="bunny"] .pet-species-name')!.click();
    expect(pet.species).toBe('bunny');
  });
});
