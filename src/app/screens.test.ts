// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { markupFragments } from '../../scripts/page-markup';
import { ME_VIEWS, ORDER, REGISTRY, allViews, type ScreenEntryName } from './screens';

/**
 * The tests read only each view's name, `at` and `on` and never call `draw`, so a renderMe that
 * does nothing is enough.
 */
const VIEWS = allViews(() => undefined);
const names = (views: ReadonlyArray<{ name: string }>) => views.map((v) => v.name);

// The Parts' orders, word for word; the shop's two views come with the shop, which is not built.
const RENDER_ALL = [
  'renderGravity',
  'renderRitualCTA',
  'renderIslandLights',
  'renderProgram',
  'renderWeekList',
  'renderIslandFollowup',
  'renderMemoryNudge',
  'renderReminder',
  'renderAccount',
  'renderHero',
  'renderHeroChips',
  'renderChat',
  'renderMoodGrid',
  'renderTags',
  'renderWeekStrip',
  'renderRecent',
  'renderSounds',
  'renderSoundMixer',
  'renderBreathModes',
  'resetBreathUI',
  'renderMe',
  'renderSettings',
  // renderShopAll, renderShopResult
  'updateVolumeUI',
  'renderQuote',
  'buildVoiceChips',
];
/**
 * renderMemoryNudge stands in both lists: renderAll draws it directly and again through renderMe.
 */
const RENDER_ME = [
  'renderProfile',
  'renderChart',
  'renderDistribution',
  'renderCalendar',
  'renderMemory',
  'renderMemoryNudge',
  'renderLetter',
];

describe('the screen registry', () => {
  it('draws renderAll and renderMe in the order the Parts give, whatever has arrived', () => {
    // Array equality checks order as well as content, so moving a view within allViews fails here
    // even if none is added or lost.
    expect(names(VIEWS)).toEqual(RENDER_ALL);
    // The chart, the distribution and the calendar are drawn by one call of the journal's chunk.
    const me = names(ME_VIEWS).flatMap((n) =>
      n === 'renderMoodViews' ? ['renderChart', 'renderDistribution', 'renderCalendar'] : [n],
    );
    expect(me).toEqual(RENDER_ME);
  });

  // Two flags are tested apart: `at` marks what is drawn before any entry is inserted, `on` names
  // the entries whose arrival draws the view. A view may have both, as renderHero does with "mood"
  // and "me".
  it('draws at start only what the chat screen shows, and each entry its share as it arrives', () => {
    expect(names(VIEWS.filter((v) => v.at))).toEqual([
      'renderGravity',
      'renderRitualCTA',
      'renderIslandLights',
      'renderProgram',
      'renderIslandFollowup',
      'renderMemoryNudge',
      'renderHero',
      'renderHeroChips',
      'renderChat',
      'renderMe', // which draws only the memory nudge until the Me screen is there
    ]);
    expect(names(ME_VIEWS.filter((v) => v.at))).toEqual(['renderMemoryNudge']);
    // The same filter that drawShare applies when an entry arrives, so these lists are what each
    // insertion draws, in renderAll's order.
    const share = (name: ScreenEntryName) => names(VIEWS.filter((v) => v.on.includes(name)));
    // An empty list means that inserting the entry draws no view; it is only filled and wired. The
    // order of the keys is not compared here, the order inside each list is.
    expect(Object.fromEntries(ORDER.map((name) => [name, share(name)]))).toEqual({
      voice: ['renderSettings', 'buildVoiceChips'],
      mood: ['renderHero', 'renderMoodGrid', 'renderTags', 'renderWeekStrip', 'renderRecent'],
      relax: [
        'renderSounds',
        'renderSoundMixer',
        'renderBreathModes',
        'resetBreathUI',
        'updateVolumeUI',
        'renderQuote',
      ],
      me: ['renderReminder', 'renderAccount', 'renderHero', 'renderMe', 'renderSettings'],
      shore: [],
      week: ['renderWeekList'],
      account: ['renderAccount'],
      clone: [],
      welcome: [],
    });
    // Every view of renderMe but the chat home's nudge waits for the Me screen.
    for (const v of ME_VIEWS.filter((x) => !x.at)) expect(v.on).toEqual(['me']);
  });

  it('inserts in the order the wiring binds: voice 3, mood 1 and 4, relax 5, Me 6 to 11, shore and week 8, account 10, clone 11, welcome 12', () => {
    // ORDER is taken from the keys of REGISTRY, so moving an entry within that literal changes the
    // order of idle insertion and fails here.
    expect(ORDER).toEqual(['voice', 'mood', 'relax', 'me', 'shore', 'week', 'account', 'clone', 'welcome']);
    // An entry within another comes after it.
    for (const name of ORDER) {
      // Only "relax" has a holder at present, "mood": index 2 against index 1.
      const within = REGISTRY[name].within;
      if (within) expect(ORDER.indexOf(within)).toBeLessThan(ORDER.indexOf(name));
    }
  });

  // Checks the page source, the chunks' markup and the fragments against each other, without
  // inserting anything into a document.
  it('fills shells that the page or the entry it sits within holds empty, with every fragment once', async () => {
    // The path starts from the working directory, so the tests must be run from the project's
    // root.
    const page = readFileSync(path.join(process.cwd(), 'src/index.html'), 'utf8');
    const fragments = markupFragments();
    const filled: string[] = [];
    type Shells = (m: unknown) => ReadonlyArray<readonly [string, { value: string }]>;
    // An entry's shells are a function of its loaded module, so the chunk is awaited first. The
    // cast gives the differing module types one common signature.
    const shellsOf = async (name: ScreenEntryName) => {
      const entry = REGISTRY[name];
      return (entry.shells as Shells)(await entry.chunk());
    };
    for (const name of ORDER) {
      const within = REGISTRY[name].within;
      const holder =
        page + (within ? (await shellsOf(within)).map(([, markup]) => markup.value).join('') : '');
      // The holder is the page plus, for a nested entry, its direct holder's markup: the shells of
      // "relax" may sit in the page or in what "mood" brings.
      for (const [id, markup] of await shellsOf(name)) {
        // An empty element of that id where it belongs, and the fragment named after it.
        expect(holder, `#${id} of ${name}`).toMatch(
          new RegExp(`<(\\w+)\\b[^>]*\\sid="${id}"[^>]*>\\s*</\\1>`),
        );
        // Only the fragment's whitespace is collapsed here, so the chunk's markup must already be
        // in that form. An id without a fragment gives undefined and fails too.
        expect(fragments.get(id)?.replace(/\s+/g, ' ').trim()).toBe(markup.value);
        filled.push(id);
      }
    }
    // Sorted, because fragments need not come in the order of insertion. A fragment no entry uses
    // is missing from the left side, and one used twice appears there twice; either breaks the
    // equality.
    expect([...filled].sort()).toEqual([...fragments.keys()].sort());
  });
});
