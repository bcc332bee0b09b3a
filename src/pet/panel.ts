// The live pet of the page: its two cards, its panel, the four things to do with it, greetings
// and nudges when the panel opens, and the handle the controller keeps. It owns the pet's record
// for the life of the page, saves it after every change it makes, and reaches the controller
// only through its options; it raises no toast and sends nothing anywhere.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { closeModal, openModal } from '../lib/modal';
import { isPlainObject } from '../lib/value';
import { petSVGMarkup, setPetLook } from './draw';
import {
  ITEM_KINDS,
  PET_MOODS,
  PET_SPECIES,
  addItem,
  dailyEvent,
  dayKeyOf,
  derivePetMood,
  giftFor,
  greetingFor,
  greetingsUsed,
  isItemKind,
  isPetAction,
  loadPetState,
  nudgeFor,
  petLine,
  resolveSpecies,
  savePetState,
  timelineOf,
  touchLine,
  type PetActionId,
  type PetMoodId,
  type PetReading,
  type PetState,
  type SpeciesId,
} from './rules';

export interface PetOptions {
  /** Where the pet's elements are looked up by id; the page by default. */
  root?: Document;
  /** The user's mood records, read at every derivation and nudge check. */
  getMoods?: () => readonly unknown[];
  /** The user's name, part of the day line's seed. */
  getProfileName?: () => string;
  /** Accepted; the pet shows no toast. */
  toast?: (message: string) => void;
  /** The pet's clock in epoch milliseconds. */
  now?: () => number;
  /** When given, both cards open the scene instead of the panel. */
  onOpenScene?: () => void;
}

export interface PetHandle {
  open(): void;
  close(): void;
  /**
   * Derives the form again and redraws the cards and the panel, open or not. The species picker is
   * left alone, since it doesn't depend on the form.
   */
  refresh(): void;
  afterRitual(): void;
  /**
   * To be called once the new record is in what `getMoods` returns, because the form is derived
   * from that list during the call.
   */
  onMoodSaved(): void;
  /** The current form. */
  readonly mood: PetMoodId;
  /** The current species. */
  readonly species: SpeciesId;
  /** The live record itself, the one the pet saves; readers must not change it. */
  readonly state: PetState;
  setSpecies(id: string): void;
  /**
   * Runs one action and returns the reply then shown. An unknown name gives the empty text and
   * changes nothing.
   */
  act(name: string): string;
  /**
   * Ends the listeners and the running countdowns and lets the page mount again. An open panel
   * stays open.
   */
  destroy(): void;
}

declare global {
  interface Window {
    /**
     * Kept on the window so that the controller and the module's own late mount see the same mark.
     * Undefined, before the first mount, counts as not mounted.
     */
    __quiloPetMounted?: boolean;
  }
}

const EVENT_DAYS = 21;
/**
 * Limits only what the corner shows; the record may hold more items than this.
 */
const CORNER_ITEMS = 12;
const SIT_MS = 60_000;
const BREATH_SECONDS = 60;
const REACTION_MS = 1600;
const HEART_STAGGER_MS = 120;
const GAZE_RETURN_MS = 900;
const FOCUS_DELAY_MS = 80;

const SIT_TEXT = '它靠着你坐下，没有看你，也没有说话。六十秒，不算长。';
const SIT_END_TEXT = '一分钟到了。它没有起来，你想坐多久都行。';
const BREATH_DONE_TEXT = '呼吸完了。它在旁边睡着了，你也可以。';
const EMPTY_CORNER = '它还什么都没捡到。陪它坐一会儿、一起呼吸一次，它会往角落里放点东西。';
const breathText = (left: number) => `跟着它一起呼吸：吸 4 秒，呼 6 秒。还剩 ${left} 秒。`;

/**
 * The order here is the order on screen. The keys are typed from the result of `timelineOf`, so a
 * counter renamed there fails to compile here.
 */
const COUNTERS: Array<[keyof ReturnType<typeof timelineOf>, string]> = [
  ['days', '认识的天'],
  ['breaths', '一起呼吸'],
  ['sits', '靠着坐'],
  ['items', '捡到的东西'],
];

type Reaction = 'touch' | 'sit' | 'gift' | 'sleep';
/**
 * Must hold the class of every `Reaction`. One left out would stay on the stage when another
 * reaction follows, because that reaction also cancels the timer that would have removed it.
 */
const REACTION_MARKS = ['is-touch', 'is-gift', 'is-sleep', 'is-sit'];

/** Mounts the pet once per page; null when one is mounted or the card or the overlay is missing. */
export function mountPet(options: PetOptions = {}): PetHandle | null {
  const root = options.root ?? document;
  const win = root.defaultView ?? window;
  if (win.__quiloPetMounted) return null;
  const byId = (id: string) => root.getElementById(id);
  const card = byId('petCard');
  const overlay = byId('petOverlay');
  // Both early returns come before the record is loaded, so a refused mount stamps no visit and
  // leaves the flag as it was.
  if (!card || !overlay) return null;
  // These parts are optional, unlike the card and the overlay: a page may leave some out, so each
  // use has to allow for null.
  const el = {
    cardFigure: byId('petCardFigure'),
    cardTitle: byId('petCardTitle'),
    cardLine: byId('petCardLine'),
    meCard: byId('petMeCard'),
    meFigure: byId('petMeFigure'),
    meTitle: byId('petMeTitle'),
    meLine: byId('petMeLine'),
    close: byId('closePet'),
    stage: byId('petStage'),
    figure: byId('petFigure'),
    state: byId('petState'),
    line: byId('petLine'),
    daily: byId('petDaily'),
    corner: byId('petCorner'),
    timeline: byId('petTimeline'),
    species: byId('petSpecies'),
    reply: byId('petReply'),
  };

  // Callbacks from outside may fail or give anything: the pet reads them defensively.
  const clock = (): number => {
    try {
      const t = options.now ? options.now() : Date.now();
      // NaN is of type number, so the finite check is what keeps it out of the time stamps and day
      // keys written to the record.
      return typeof t === 'number' && Number.isFinite(t) ? t : Date.now();
    } catch {
      return Date.now();
    }
  };
  const moods = (): readonly unknown[] => {
    try {
      const list = options.getMoods?.();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  };
  const profileName = (): string => {
    try {
      const name = options.getProfileName?.();
      return typeof name === 'string' ? name : '';
    } catch {
      return '';
    }
  };
  // Taken once at mount, whereas the other callbacks are looked up in the options at each call.
  const onOpenScene = options.onOpenScene;

  // The one live copy for the life of the page. Storage isn't read again, so changes made there by
  // other code go unseen.
  const record = loadPetState();
  const mountedAt = clock();
  if (!record.firstMetAt) record.firstMetAt = mountedAt;
  // Absence is counted from the visit before this one, so it is read before the mount's own stamp.
  const previousVisit = record.lastSeenAt;
  record.lastSeenAt = mountedAt;
  savePetState(record);

  let reading: PetReading = derivePetMood(moods(), { now: mountedAt, lastSeenAt: previousVisit });
  // A stored id that isn't known becomes the default here, but the record itself changes only
  // through `setSpecies`.
  let species: SpeciesId = resolveSpecies(record.species);
  // The timers may be cleared at any time, since clearing an undefined one does nothing. That is
  // why no caller checks first whether one is running.
  let sitTimer: ReturnType<typeof setTimeout> | undefined;
  let breathTimer: ReturnType<typeof setInterval> | undefined;
  let breathLeft = 0;
  let markTimer: ReturnType<typeof setTimeout> | undefined;
  let gazeTimer: ReturnType<typeof setTimeout> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  const save = () => savePetState(record);
  // The overlay's `hidden` attribute is the only open state there is, so the markup has to start
  // with it set.
  const isOpen = () => !overlay.hidden;

  const derive = () => {
    // Uses the visit before this page and not `record.lastSeenAt`, which the mount and each
    // opening overwrite. With that value, four days of absence would drop to none as soon as the
    // panel opened.
    reading = derivePetMood(moods(), { now: clock(), lastSeenAt: previousVisit });
  };

  const dayLine = () =>
    petLine({ mood: reading.mood, now: mountedAt, absentDays: reading.absentDays, name: profileName() });
  const title = () => `${PET_SPECIES[species].name} · ${PET_MOODS[reading.mood].label}`;

  const setText = (target: HTMLElement | null, text: string) => {
    if (target) target.textContent = text;
  };

  // The small drawings never move their eyes, so one that would come out the same is kept: an
  // opening of the panel then builds only what changed.
  const drawn = new WeakMap<HTMLElement, string>();
  const drawSmall = (target: HTMLElement | null, mood: string, size: number, sp: SpeciesId) => {
    if (!target) return;
    // For example `calm|capy|56`. Mood, species and size are all the drawing is built from, so an
    // equal key means an equal drawing. The child check next to it forces a redraw if something
    // else emptied the element.
    const key = `${mood}|${sp}|${size}`;
    if (drawn.get(target) === key && target.firstElementChild) return;
    setHTML(target, petSVGMarkup(mood, { size, species: sp }));
    drawn.set(target, key);
  };

  const renderCards = () => {
    const line = dayLine();
    drawSmall(el.cardFigure, reading.mood, 56, species);
    setText(el.cardTitle, title());
    setText(el.cardLine, line);
    drawSmall(el.meFigure, reading.mood, 52, species);
    setText(el.meTitle, title());
    // Asked with the present time, so after midnight the count is back at zero and the day line
    // returns.
    const greeted = greetingsUsed(record, clock());
    setText(el.meLine, greeted > 0 ? `今天跟你打过 ${greeted} 次招呼 · 点它看看` : line);
  };

  /** The day's event, stored the first time a day shows it; the newest 21 days are kept. */
  const todaysEvent = (now: number): string => {
    // A stored record may hold something other than a plain object here; it is replaced before a
    // key is written to it.
    if (!isPlainObject(record.events)) record.events = {};
    const events = record.events;
    const today = dayKeyOf(now);
    const stored = Object.prototype.hasOwnProperty.call(events, today) ? events[today] : undefined;
    if (typeof stored !== 'string' || !stored) {
      events[today] = dailyEvent(record, now);
      // Relies on day keys sorting by date as text. With 22 keys the loop runs once and drops the
      // oldest; with 21 or fewer its bound is zero or below and nothing is deleted.
      const keys = Object.keys(events).sort();
      for (let i = 0; i < keys.length - EVENT_DAYS; i++) delete events[keys[i]!];
      save();
    }
    return dailyEvent(record, now);
  };

  const cornerMarkup = (): SafeHTML => {
    // `slice` makes a copy, so reversing it leaves the record's own order alone. With 15 items,
    // the corner shows the fifteenth first and the fourth last.
    const items = record.items.slice(-CORNER_ITEMS).reverse();
    if (items.length === 0) return html`<p class="pet-corner-empty">${EMPTY_CORNER}</p>`;
    // An item whose kind isn't known is drawn as a stone, so an odd stored value can't break the
    // corner.
    return html`${items.map((item) => {
      const kind = ITEM_KINDS[isItemKind(item.kind) ? item.kind : 'stone'];
      return html`<span class="pet-item" role="img" aria-label="${kind.name}" title="${kind.name}"
        >${kind.emoji}</span
      >`;
    })}`;
  };

  const timelineMarkup = (now: number): SafeHTML => {
    const t = timelineOf(record, now);
    return html`${COUNTERS.map(
      ([key, label]) =>
        html`<div class="pet-count">
          <b class="pet-count-value">${t[key]}</b><span class="pet-count-label">${label}</span>
        </div>`,
    )}`;
  };

  const renderPanel = () => {
    // Read once, so the day event and the counters can't fall on different days around midnight.
    const now = clock();
    // Always rebuilt, unlike the small drawings: the pointer moves the eyes of this one, so its
    // state isn't described by mood and species alone.
    setHTML(el.figure, petSVGMarkup(reading.mood, { size: 168, species }));
    const form = PET_MOODS[reading.mood];
    setText(el.state, `${form.label} · ${form.hint}`);
    setText(el.line, dayLine());
    // Asking for the event may store it and save the record, so that is skipped when there is no
    // place to show it.
    if (el.daily) setText(el.daily, todaysEvent(now));
    setHTML(el.corner, cornerMarkup());
    setHTML(el.timeline, timelineMarkup(now));
  };

  const renderPicker = () => {
    const picker = el.species;
    if (!picker) return;
    // The buttons are built once, at the first opening or species change. Later calls only move
    // the mark, so the button just pressed isn't replaced and can keep the focus.
    if (!picker.querySelector('[data-pet-species]')) {
      setHTML(
        picker,
        html`${Object.values(PET_SPECIES).map(
          (sp) =>
            html`<button
              type="button"
              class="pet-species-btn"
              data-pet-species="${sp.id}"
              aria-pressed="false"
            >
              <span class="pet-species-figure" aria-hidden="true"
                >${petSVGMarkup('calm', { size: 44, species: sp.id })}</span
              ><span class="pet-species-name">${sp.name}</span>
            </button>`,
        )}`,
      );
    }
    for (const btn of Array.from(picker.querySelectorAll<HTMLElement>('[data-pet-species]'))) {
      const active = btn.getAttribute('data-pet-species') === species;
      btn.classList.toggle('is-active', active);
      btn.setAttribute('aria-pressed', active ? 'true' : 'false');
    }
  };

  const refresh = () => {
    // Must come first, since both drawing steps read the `reading` it sets.
    derive();
    renderCards();
    renderPanel();
  };

  const say = (text: string) => {
    if (!el.reply) return;
    el.reply.textContent = text;
    el.reply.hidden = false;
  };
  // Read back from the page, so `act` returns what the user sees. Without a reply element the
  // result is empty even though the action ran.
  const replyText = () => (el.reply ? (el.reply.textContent ?? '') : '');

  const spawn = (
    stage: HTMLElement,
    className: string,
    text: string,
    left: number,
    delay: number,
    life: number,
  ) => {
    const bit = root.createElement('span');
    bit.className = className;
    bit.textContent = text;
    bit.setAttribute('aria-hidden', 'true');
    bit.style.left = `${left}%`;
    if (delay) bit.style.animationDelay = `${delay}ms`;
    stage.appendChild(bit);
    // `life` counts from now and not from the start of the animation, so a caller that passes a
    // delay has to add it to the life as well.
    setTimeout(() => bit.remove(), life);
  };

  const react = (kind: Reaction, icon = '') => {
    const stage = el.stage;
    if (!stage) return;
    for (const mark of REACTION_MARKS) stage.classList.remove(mark);
    // Reading the layout restyles, so the same reaction twice plays again from its start.
    void stage.offsetWidth;
    stage.classList.add(`is-${kind}`);
    // Without this, a touch at 0 ms and another at 1000 ms would lose the class at 1600 ms, only
    // 600 ms into the second reaction.
    clearTimeout(markTimer);
    markTimer = setTimeout(() => stage.classList.remove(`is-${kind}`), REACTION_MS);
    if (kind === 'touch') {
      // The hearts start at 0, 120 and 240 ms, somewhere from 38 % to just under 70 % of the stage
      // width, and are removed after 1600, 1720 and 1840 ms.
      for (let i = 0; i < 3; i++) {
        const delay = i * HEART_STAGGER_MS;
        spawn(stage, 'pet-heart', '♥', 38 + Math.random() * 32, delay, REACTION_MS + delay);
      }
    } else if (kind === 'gift') {
      spawn(stage, 'pet-float pet-gift', icon, 56, 0, 1800);
    } else if (kind === 'sleep') {
      spawn(stage, 'pet-float pet-zzz', 'z z z', 56, 0, 3000);
    }
  };

  const stopSit = () => {
    clearTimeout(sitTimer);
    sitTimer = undefined;
  };
  const stopBreath = () => {
    clearInterval(breathTimer);
    breathTimer = undefined;
  };

  const touch = () => {
    // Raised before the line is chosen, so the first touch asks `touchLine` for number 1. The
    // panel is drawn last, when the count and any new item are both in the record.
    record.touches += 1;
    addItem(record, 'seed', clock());
    save();
    react('touch');
    say(touchLine(record.touches, reading.mood, species));
    renderPanel();
  };

  const sit = () => {
    // A sit counts at its start, so closing the panel early doesn't take it back. A breath, in
    // contrast, counts only when its minute is complete.
    record.sits += 1;
    addItem(record, 'shell', clock());
    save();
    react('sit');
    say(SIT_TEXT);
    renderPanel();
    // A second sit within the minute starts the wait over: sits at 0 s and 30 s give one closing
    // line, at 90 s.
    stopSit();
    sitTimer = setTimeout(() => {
      sitTimer = undefined;
      say(SIT_END_TEXT);
    }, SIT_MS);
  };

  const gift = () => {
    // Reads only the current form. The record isn't touched, so there is nothing to save or
    // redraw.
    const g = giftFor(reading.mood);
    react('gift', g.icon);
    say(`${g.title}——${g.text}`);
  };

  const sleep = () => {
    breathLeft = BREATH_SECONDS;
    react('sleep');
    say(breathText(breathLeft));
    // Clears an earlier countdown before the new one starts; two intervals would share
    // `breathLeft` and count two seconds off at a time.
    stopBreath();
    breathTimer = setInterval(() => {
      breathLeft -= 1;
      if (breathLeft > 0) {
        say(breathText(breathLeft));
        return;
      }
      // Stopped before the breath is counted. If the interval went on, `breathLeft` would stay at
      // zero or below and each further second would add another breath.
      stopBreath();
      // One reading serves the day and the stone, so a breath that crosses midnight belongs wholly
      // to the day it ends on.
      const now = clock();
      record.breaths += 1;
      record.lastBreathDay = dayKeyOf(now);
      addItem(record, 'stone', now);
      save();
      say(BREATH_DONE_TEXT);
      renderPanel();
    }, 1000);
  };

  const ACTIONS: Record<PetActionId, () => void> = { touch, sit, gift, sleep };

  const act = (name: string): string => {
    // Has to come before the lookup: names arrive as free text from attributes and callers, and
    // `ACTIONS` inherits members such as `toString` that aren't actions.
    if (!isPetAction(name)) return '';
    ACTIONS[name]();
    return replyText();
  };

  const setSpecies = (id: string) => {
    const next = resolveSpecies(id);
    // Compared after resolving, so an unknown id is silent while the default species is shown, but
    // switches to it from any other.
    if (next === species) return;
    // The drawings read the variable and the saved data reads the record, so both have to change
    // together.
    species = next;
    record.species = next;
    save();
    renderCards();
    renderPanel();
    renderPicker();
    const sp = PET_SPECIES[next];
    say(`现在是${sp.name}了。${sp.blurb}`);
  };

  const close = () => {
    // Leaving ends both countdowns. An unfinished breath is lost: no count, no day, no stone.
    stopSit();
    stopBreath();
    // Otherwise the next opening would show the old line again whenever it has neither nudge nor
    // greeting to say.
    if (el.reply) el.reply.hidden = true;
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
    closeModal(overlay);
  };

  const open = () => {
    // One reading for the visit stamp, the nudge flag and the greeting day, so all of them name
    // the same day.
    const now = clock();
    record.lastSeenAt = now;
    save();
    refresh();
    renderPicker();
    overlay.hidden = false;
    overlay.setAttribute('aria-hidden', 'false');
    openModal(overlay, { close, focus: el.close });

    // A nudge takes the place of a greeting and doesn't use up one of the day's greetings.
    const nudge = nudgeFor({ moods: moods(), state: record, now });
    if (nudge) {
      if (!isPlainObject(record.flags)) record.flags = {};
      // Holds the day and not just a yes, so the nudge rests for today and can return on a later
      // day.
      record.flags[nudge.id] = dayKeyOf(now);
      addItem(record, nudge.kind, now);
      save();
      say(nudge.text);
      // The refresh above drew the corner before the nudge's item was added, so it is drawn again.
      renderPanel();
    } else {
      const greeting = greetingFor({ state: record, now, species });
      if (greeting) {
        record.greetDay = dayKeyOf(now);
        // `used` is the number before this greeting. On a new day it starts from 0, so the stored
        // count goes back to 1.
        record.greetCount = greeting.used + 1;
        record.lastGreetText = greeting.text;
        save();
        say(greeting.text);
        // The Me card shows the number of greetings, which has just gone up.
        renderCards();
      }
    }
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      // The panel may have been closed during the short delay; the focus must not move into a
      // hidden overlay then.
      if (isOpen()) el.close?.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
  };

  const afterRitual = () => {
    if (!isOpen()) open();
    // Comes after the opening, so the breathing text replaces the greeting or nudge. On an open
    // panel it just restarts the count at 60.
    sleep();
  };

  const onMoodSaved = () => {
    addItem(record, 'leaf', clock());
    save();
    refresh();
  };

  const onCardClick = () => {
    if (onOpenScene) onOpenScene();
    else open();
  };

  const onOverlayClick = (ev: Event) => {
    // Checked against the `Element` of the root's own window, since an element from another
    // document's window fails the test with the global class.
    const target = ev.target instanceof win.Element ? ev.target : null;
    if (!target) return;
    const closer = target.closest('[data-close-pet]');
    // `closest` climbs past the overlay, so a match on an ancestor outside it has to be ruled out.
    if (closer && overlay.contains(closer)) return close();
    const pickBtn = target.closest('[data-pet-species]');
    if (pickBtn && overlay.contains(pickBtn))
      return setSpecies(pickBtn.getAttribute('data-pet-species') ?? '');
    const actionBtn = target.closest('[data-pet-action]');
    if (actionBtn && overlay.contains(actionBtn)) act(actionBtn.getAttribute('data-pet-action') ?? '');
  };

  const onOverlayKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape' || ev.key === 'Esc') close();
  };

  // The gaze: only the panel's large drawing follows the pointer.
  const lookAt = (ev: PointerEvent) => {
    // Looked up at each move because `renderPanel` replaces the drawing, and a kept reference
    // would soon point at a detached one.
    const svg = el.figure?.querySelector('svg');
    const box = el.figure?.getBoundingClientRect();
    // A hidden or unlaid figure has no size, and the divisions below would give no usable number.
    if (!svg || !box || !box.width || !box.height) return;
    // Pointer events come from the whole stage, so the position can lie outside the figure. With a
    // left edge of 100 and a width of 200, x = 250 gives 0.5, while x = 400 gives 2 and is held at
    // 1.
    const axis = (v: number) => Math.max(-1, Math.min(1, v));
    setPetLook(
      svg,
      axis(((ev.clientX - box.left) / box.width - 0.5) * 2),
      axis(((ev.clientY - box.top) / box.height - 0.5) * 2),
    );
  };
  const lookAhead = () => setPetLook(el.figure?.querySelector('svg'), 0, 0);
  const onPointerMove = (ev: PointerEvent) => lookAt(ev);
  const onPointerLeave = () => {
    clearTimeout(gazeTimer);
    lookAhead();
  };
  const onPointerDown = (ev: PointerEvent) => {
    lookAt(ev);
    clearTimeout(gazeTimer);
    // A tap may be followed by no move or leave that would reset the eyes, so they return to the
    // middle by themselves.
    gazeTimer = setTimeout(lookAhead, GAZE_RETURN_MS);
  };
  const gaze = Boolean(el.stage && el.figure);

  // Named functions and not inline ones, because `destroy` has to pass the same references to
  // remove them.
  card.addEventListener('click', onCardClick);
  el.meCard?.addEventListener('click', onCardClick);
  el.close?.addEventListener('click', close);
  overlay.addEventListener('click', onOverlayClick);
  overlay.addEventListener('keydown', onOverlayKey);
  if (gaze) {
    el.stage!.addEventListener('pointermove', onPointerMove);
    el.stage!.addEventListener('pointerleave', onPointerLeave);
    el.stage!.addEventListener('pointerdown', onPointerDown);
  }

  // Only the cards are drawn at mount; the panel and its picker wait for the first opening or
  // change.
  renderCards();
  win.__quiloPetMounted = true;

  return {
    open,
    close,
    refresh,
    afterRitual,
    onMoodSaved,
    // A getter, because `derive` replaces `reading`; a plain property would keep the form of the
    // moment of mounting. The same holds for `species`.
    get mood() {
      return reading.mood;
    },
    get species() {
      return species;
    },
    setSpecies,
    act,
    get state() {
      return record;
    },
    destroy() {
      // These two callbacks write to the page, and the breath one also saves, so they must not
      // outlive the pet.
      stopSit();
      stopBreath();
      clearTimeout(markTimer);
      clearTimeout(gazeTimer);
      clearTimeout(focusTimer);
      if (el.reply) el.reply.hidden = true;
      card.removeEventListener('click', onCardClick);
      el.meCard?.removeEventListener('click', onCardClick);
      el.close?.removeEventListener('click', close);
      overlay.removeEventListener('click', onOverlayClick);
      overlay.removeEventListener('keydown', onOverlayKey);
      if (gaze) {
        el.stage!.removeEventListener('pointermove', onPointerMove);
        el.stage!.removeEventListener('pointerleave', onPointerLeave);
        el.stage!.removeEventListener('pointerdown', onPointerDown);
      }
      win.__quiloPetMounted = false;
    },
  };
}

// On a page without the controller the pet mounts itself one tick after load; on the main page
// the controller mounts it in the task that evaluates this module, so this then does nothing.
if (typeof document !== 'undefined' && document.getElementById('petCard')) {
  setTimeout(() => {
    // Mounted this way the pet has no options: it uses the system time, sees no mood records, and
    // its cards open the panel.
    if (!window.__quiloPetMounted) mountPet();
  }, 0);
}
