// The mounted scene: opening and closing, the clock and weather line, the scene dots, the drawn
// room, the pet sheet with its actions and reply bubble, the user's music file, the capture.
// It reaches the live pet and the controller only through its options; when the live pet gives
// no state it reads the stored pet record, and never writes it.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { closeModal, openModal } from '../lib/modal';
import { isPlainObject } from '../lib/value';
import {
  ITEM_KINDS,
  PET_MOODS,
  PET_SPECIES,
  dailyEvent,
  loadPetState,
  petLine,
  petSVGMarkup,
  timelineOf,
  type ItemKind,
  type PetItem,
  type PetState,
  type PetTimeline,
  type SpeciesId,
} from '../pet/index';
import { createAmbient } from './ambient';
import { capture } from './capture';
import { readLocalTrack, saveLocalTrack } from './localTrack';
import { bindLoopFade, createScenePlayer, type PlayerState } from './player';
import {
  LOCAL_MODE,
  MUSIC_MODES,
  SCENES,
  formatClock,
  formatSceneDate,
  loadScenePref,
  localTrackLabel,
  saveScenePref,
} from './tables';
import { loadWeather, type WeatherReading } from './weather';

export interface SceneOptions {
  /** Where the elements are looked up and created; receives the Escape key. */
  root?: Document;
  toast?: (message: string) => void;
  /** The live pet, or nothing. */
  getPet?: () => { species?: unknown; mood?: unknown; state?: unknown } | null | undefined;
  /** An action with the pet; gives the pet's reply line or the empty text. */
  act?: (name: string) => unknown;
  setSpecies?: (id: string) => void;
  /** The clock and the capture's file name. */
  now?: () => Date;
  /** The sheet's "打开完整面板". */
  openPanel?: () => void;
}

export interface SceneHandle {
  /** Settles once the music has been started. */
  open(): Promise<void>;
  /**
   * Does nothing when the scene is already closed, so the exit button, Escape and `destroy` can
   * all end here without checking first.
   */
  close(): void;
  readonly isOpen: boolean;
  destroy(): void;
}

/**
 * Computed anew for each drawing and never kept. `mood` and `species` are plain strings that were
 * not checked against the pet tables, so code that looks them up must have a fallback for an
 * unknown id.
 */
export interface PetSnapshot {
  mood: string;
  species: string;
  /**
   * Partial because a live state is only checked to be a plain object; any field can be absent or
   * of another type, which is why `items` is tested with `Array.isArray` before use.
   */
  state: Partial<PetState>;
  line: string;
  daily: string;
  /** Newest first. */
  items: PetItem[];
  timeline: PetTimeline;
}

const REPLY_MS = 6000;
const SHEET_ITEMS = 8;
const SAVED_TEXT = '存好了，在相册/下载里。';
const CAPTURE_FAILED_TEXT = '这一张没存成，再试一次。';
const FILE_FAILED_TEXT = '这个音频打不开，换一首试试。';

/**
 * Each key is read straight off the timeline in `renderSheet`, and the order here is the order on
 * the sheet.
 */
const COUNTERS: Array<[keyof PetTimeline, string]> = [
  ['days', '天'],
  ['breaths', '呼吸'],
  ['sits', '坐'],
  ['items', '捡到'],
];

/**
 * The first text is written to `data-scene-act` and handed to `options.act`. `onSheetClick` also
 * compares it with 'touch' and 'sit' to decide on the hearts, and `onHeart` sends 'touch' itself,
 * so a renamed id has to change in those places too.
 */
const ACTIONS: Array<[string, string]> = [
  ['touch', '摸摸头'],
  ['sit', '靠着坐'],
  ['gift', '给我点东西'],
  ['sleep', '陪它睡'],
];

/**
 * A plain index would also find inherited names: 'constructor' gives a function on any ordinary
 * object. Mood, species and item kind come from outside this code, so they are tested as own keys
 * before a table is read.
 */
const own = (table: object, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The pet as the scene draws it, from the live pet where it gives something, else the stored record. */
export function petSnapshot(getPet?: SceneOptions['getPet'], at: number = Date.now()): PetSnapshot {
  let live: unknown = null;
  try {
    live = getPet ? getPet() : null;
  } catch {
    live = null;
  }
  // No callback, a callback that throws and a result that is not a plain object all end as an
  // empty object, so the reads below need no null checks and fall to 'calm' and 'capy'. Each field
  // falls back by itself: a pet with a mood but no species keeps its mood.
  const pet = isPlainObject(live) ? live : {};
  const mood = typeof pet.mood === 'string' && pet.mood ? pet.mood : 'calm';
  const species = typeof pet.species === 'string' && pet.species ? pet.species : 'capy';
  // The stored record is read only when the live state is not a plain object. An empty live state
  // still counts as given and is not filled up from storage.
  const state = (isPlainObject(pet.state) ? pet.state : loadPetState()) as Partial<PetState>;
  // Items are taken as stored oldest first. With ten items, `slice(-8)` keeps the third to the
  // tenth and `reverse` puts the tenth in front. The slice is also a copy, so reversing does not
  // reorder the pet's own array.
  const items = Array.isArray(state.items) ? state.items.slice(-SHEET_ITEMS).reverse() : [];
  return {
    mood,
    species,
    state,
    line: textOf(petLine({ mood, now: at })),
    daily: textOf(dailyEvent(state, at)),
    items,
    timeline: timelineOf(state, at),
  };
}

/**
 * Gives null when the page has no overlay, the one element that is required. The others may be
 * missing, and each use of them is guarded. Listeners are attached here once, and most of them do
 * nothing until the scene is open.
 */
export function mountScene(options: SceneOptions = {}): SceneHandle | null {
  const root = options.root ?? document;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => root.getElementById(id) as T | null;
  const overlay = byId('sceneOverlay');
  if (!overlay) return null;
  // The window that belongs to `root`, because an element from another window's document is not an
  // instance of this window's `Element`, and the click handlers test exactly that.
  const win = root.defaultView ?? window;

  const toast = (message: string) => {
    try {
      options.toast?.(message);
    } catch {
      // A toast that fails costs only the message.
    }
  };
  // Always gives a usable date: a callback that throws, returns something else or returns an
  // invalid `Date` (whose `getTime` is NaN) is replaced by the current time.
  const clock = (): Date => {
    try {
      const d = options.now ? options.now() : new Date();
      return d instanceof Date && Number.isFinite(d.getTime()) ? d : new Date();
    } catch {
      return new Date();
    }
  };
  // Only a string counts as a reply. A callback that throws, is absent or returns a promise gives
  // the empty text, which callers treat as "no reply".
  const act = (name: string): string => {
    try {
      return textOf(options.act?.(name));
    } catch {
      return '';
    }
  };

  const el = {
    video: byId<HTMLVideoElement>('sceneVideo'),
    fallback: byId('sceneFallback'),
    particles: byId('sceneParticles'),
    reply: byId('sceneReply'),
    time: byId('sceneTime'),
    date: byId('sceneDate'),
    dots: byId('sceneDots'),
    shot: byId('sceneShot'),
    pet: byId('scenePet'),
    exit: byId('sceneExit'),
    sheet: byId('sceneSheet'),
    sheetToggle: byId('sceneSheetToggle'),
    sheetBody: byId('sceneSheetBody'),
    audio: byId<HTMLAudioElement>('sceneAudio'),
    file: byId<HTMLInputElement>('sceneMusicFile'),
    track: byId('sceneTrack'),
    play: byId('scenePlay'),
    next: byId('sceneNext'),
    pick: byId('scenePick'),
    entry: byId('petSceneBtn'),
  };
  // Inline playback without sound, whatever the markup said: iOS plays only such clips unasked.
  if (el.video) {
    el.video.muted = true;
    el.video.defaultMuted = true;
    el.video.playsInline = true;
  }

  const ambient = createAmbient(win);
  const pref = loadScenePref();
  // One object shared by reference with the player: the player writes `playing`, `reacting` and
  // the mode, and this function writes the scene, the mode and the file's name and address. Change
  // its fields but never replace it, or the two would drift apart.
  const state: PlayerState = {
    currentScene: pref.sceneIndex,
    currentMode: pref.musicIndex,
    playing: false,
    localName: '',
    localURL: '',
    reacting: false,
  };
  let open = false;
  let weather: WeatherReading = { city: '徐州', text: '晴', temp: null };
  // `weatherSeq` numbers the lookups as they start; `weatherShown` is the number of the newest one
  // that has reached the line.
  let weatherSeq = 0;
  let weatherShown = 0;
  let clockTimer: ReturnType<typeof setInterval> | undefined;
  let replyTimer: ReturnType<typeof setTimeout> | undefined;
  let picked = false;

  const player = createScenePlayer({
    el: {
      overlay,
      video: el.video,
      audio: el.audio,
      particles: el.particles,
      track: el.track,
      play: el.play,
    },
    ambient,
    state,
    // A function and not the value: `open` is still false here and changes later.
    isOpen: () => open,
    toast,
  });

  const scene = () => SCENES[state.currentScene] ?? SCENES[0]!;
  const snapshot = () => petSnapshot(options.getPet);

  const tick = () => {
    const at = clock();
    if (el.time) el.time.textContent = formatClock(at);
    if (el.date) {
      // Tested by type, so zero degrees is kept: 晴 with 0 gives "晴 0°", while null gives just "晴".
      const temp = weather.temp;
      const words =
        typeof temp === 'number' && Number.isFinite(temp) ? `${weather.text} ${temp}°` : weather.text;
      el.date.textContent = formatSceneDate(at, { city: weather.city, weather: words });
    }
  };

  const renderScene = () => {
    const row = scene();
    overlay.dataset.theme = row.theme;
    player.renderIdle();
    const fallback = el.fallback;
    if (fallback) {
      // The same test the player uses to choose between showing and hiding the clip, so the two
      // must change together. A scene that has a clip still gets the drawn room if the page has no
      // video element.
      if (row.video && el.video) {
        fallback.hidden = true;
        setHTML(fallback, html``);
      } else {
        const pet = snapshot();
        fallback.hidden = false;
        setHTML(
          fallback,
          html`<div class="scene-room" aria-hidden="true">
              <div class="scene-moon"></div>
              <div class="scene-floor"></div>
            </div>
            <div class="scene-pet">${drawing('room', pet.mood, 280, pet.species)}</div>`,
        );
      }
    }
    // The buttons are rebuilt on every drawing, so clicks are heard on the container, and
    // `onDotClick` reads the index back from `data-scene-index`.
    if (el.dots) {
      setHTML(
        el.dots,
        html`${SCENES.map(
          (s, i) =>
            html`<button
              type="button"
              class="scene-dot${i === state.currentScene ? ' is-active' : ''}"
              data-scene-index="${i}"
              aria-label="${s.name}"
              aria-pressed="${i === state.currentScene ? 'true' : 'false'}"
            >
              <span aria-hidden="true"></span>
            </button>`,
        )}`,
      );
    }
  };

  // A drawing comes out the same for the same form, size and species, apart from its ids: each
  // place on the overlay keeps its own copy, so no id is on the page twice.
  const drawings = new Map<string, SafeHTML>();
  // The bar and the species row both ask for a calm figure of size 40. For 'capy' the keys are
  // `bar|calm|40|capy` and `row|calm|40|capy`, hence two separate entries. Leaving `place` out of
  // the key would merge them.
  const drawing = (place: string, mood: string, size: number, species: string): SafeHTML => {
    const key = `${place}|${mood}|${size}|${species}`;
    let markup = drawings.get(key);
    if (!markup) {
      markup = petSVGMarkup(mood, { size, species });
      drawings.set(key, markup);
    }
    return markup;
  };

  const speciesName = (id: string) => (own(PET_SPECIES, id) ? PET_SPECIES[id as SpeciesId].name : '它');
  const moodLabel = (id: string) =>
    own(PET_MOODS, id) ? PET_MOODS[id as keyof typeof PET_MOODS].label : '安静';

  // An item of unknown kind, or a null entry in the list, is drawn as a stone, so a damaged record
  // still gives one chip per item.
  const itemChips = (items: PetItem[]): SafeHTML => {
    if (items.length === 0) return html`<span class="scene-item scene-item--empty">还什么都没有</span>`;
    return html`${items.map((item) => {
      const kind = ITEM_KINDS[own(ITEM_KINDS, item?.kind) ? (item.kind as ItemKind) : 'stone'];
      return html`<span class="scene-item" role="img" title="${kind.name}" aria-label="${kind.name}"
        >${kind.emoji}</span
      >`;
    })}`;
  };

  // Draws the bar each time and the body only while the sheet is open. Handlers that change the
  // pet call it afterwards, because nothing here watches the pet for changes.
  const renderSheet = () => {
    const body = el.sheetBody;
    if (!body) return;
    const pet = snapshot();
    const name = speciesName(pet.species);
    if (el.sheetToggle) {
      setHTML(
        el.sheetToggle,
        html`<span class="scene-bar-figure" aria-hidden="true"
            >${drawing('bar', 'calm', 40, pet.species)}</span
          ><span class="scene-bar-text"
            ><b class="scene-bar-title">${name} · ${moodLabel(pet.mood)}</b
            ><span class="scene-bar-line">${pet.line}</span></span
          ><span class="scene-chevron" aria-hidden="true">⌃</span>`,
      );
    }
    // Hidden, the body is not drawn: opening the sheet draws it from a fresh snapshot.
    if (el.sheet && !el.sheet.classList.contains('is-open')) return;
    const t = pet.timeline;
    setHTML(
      body,
      html`<p class="scene-sheet-line">${pet.line}</p>
        <p class="scene-sheet-daily">• ${pet.daily}</p>
        <div class="scene-counts">
          ${COUNTERS.map(
            ([key, word]) => html`<div class="scene-count"><b>${t[key]}</b><span>${word}</span></div>`,
          )}
        </div>
        <p class="scene-label">它的小角落</p>
        <div class="scene-items">${itemChips(pet.items)}</div>
        <p class="scene-label">换一只</p>
        <div class="scene-species" role="group" aria-label="换一只">
          ${Object.values(PET_SPECIES).map(
            (sp) =>
              html`<button
                type="button"
                class="scene-species-btn${sp.id === pet.species ? ' is-active' : ''}"
                data-scene-species="${sp.id}"
                aria-pressed="${sp.id === pet.species ? 'true' : 'false'}"
              >
                <span class="scene-species-figure" aria-hidden="true"
                  >${drawing('row', 'calm', 40, sp.id)}</span
                ><span>${sp.name}</span>
              </button>`,
          )}
        </div>
        <div class="scene-acts">
          ${ACTIONS.map(
            ([id, label]) =>
              html`<button type="button" class="scene-act" data-scene-act="${id}">${label}</button>`,
          )}
        </div>
        <button type="button" class="scene-panel-btn" data-scene-panel>打开完整面板</button>`,
    );
  };

  // The `is-open` class is itself the record of whether the sheet is open; `toggleSheet` and
  // `renderSheet` both read it back.
  const setSheetOpen = (isOpen: boolean) => {
    el.sheet?.classList.toggle('is-open', isOpen);
    el.sheetToggle?.setAttribute('aria-expanded', isOpen ? 'true' : 'false');
  };

  const toggleSheet = () => {
    const opening = !el.sheet?.classList.contains('is-open');
    setSheetOpen(opening);
    // Must follow `setSheetOpen`: `renderSheet` leaves the body alone while the class is absent.
    if (opening) renderSheet();
  };

  const showReply = (text: string) => {
    const reply = el.reply;
    if (!reply || !text) return;
    reply.textContent = text;
    reply.hidden = false;
    // Restarts the full six seconds for each reply. Without this, a second reply five seconds
    // after the first would vanish one second later, on the first one's timer.
    clearTimeout(replyTimer);
    replyTimer = setTimeout(() => {
      reply.hidden = true;
    }, REPLY_MS);
  };

  const lookUpWeather = () => {
    // Compared with the newest lookup shown, not the newest started. If lookup 2 settles first,
    // `weatherShown` becomes 2 and lookup 1 is dropped. If lookup 2 fails, `weatherShown` stays
    // lower and the result of lookup 1 is still used.
    const seq = ++weatherSeq;
    loadWeather().then(
      (reading) => {
        // Two quick openings: an older lookup settling last does not undo a newer one.
        if (seq < weatherShown) return;
        weatherShown = seq;
        weather = { city: reading.city, text: reading.text, temp: reading.temp };
        tick();
      },
      () => {
        // A lookup that throws leaves the line as it was.
      },
    );
  };

  const closeScene = () => {
    if (!open) return;
    // Cleared before the other steps, so a second call arriving during any of them returns at
    // once.
    open = false;
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
    root.documentElement.classList.remove('scene-open');
    clearInterval(clockTimer);
    clockTimer = undefined;
    // Also takes a new start number in the player, so a start still pending at this moment cannot
    // set `playing` back to true afterwards.
    player.pauseAll();
    // `pauseAll` stops the music and the ambience but not the scene's clip.
    el.video?.pause();
    closeModal(overlay);
    player.renderTrack();
  };

  const openScene = async (): Promise<void> => {
    if (open) return;
    // Set before the first await, so a second click while the music is starting returns at once.
    // It must also come before `renderScene`, since the player starts the idle clip only when
    // `isOpen` is true.
    open = true;
    overlay.hidden = false;
    overlay.setAttribute('aria-hidden', 'false');
    root.documentElement.classList.add('scene-open');
    // Marks the element it has bound, so opening the scene again does not add a second listener.
    bindLoopFade(el.video);
    // The sheet opens closed, so its body waits until the bar opens it.
    setSheetOpen(false);
    renderScene();
    renderSheet();
    tick();
    lookUpWeather();
    player.seedParticles();
    clearInterval(clockTimer);
    clockTimer = setInterval(tick, 1000);
    player.renderTrack();
    // Focusing lays the overlay out: only once everything in it is written.
    openModal(overlay, { close: closeScene, focus: el.exit });
    // A refused start is silent here, unlike in `togglePlay`: the line drawn next simply offers
    // 播放.
    await player.playMode((MUSIC_MODES[state.currentMode] ?? MUSIC_MODES[0]!).id);
    player.renderTrack();
    // The start may take a while. Focus is moved only if the scene is still open and focus has
    // left the overlay, so a control the user has reached meanwhile keeps it.
    if (open && !overlay.contains(root.activeElement)) el.exit?.focus({ preventScroll: true });
  };

  const whenOpen =
    <A extends unknown[]>(fn: (...args: A) => unknown) =>
    (...args: A) => {
      if (open) void fn(...args);
    };

  const onEntry = () => {
    void openScene();
  };

  const onShot = whenOpen(async () => {
    const row = scene();
    // Captures what is on screen: the clip when it is shown, otherwise the first svg of the drawn
    // room, or no drawing at all if neither exists.
    const videoShown = row.video && el.video && !el.video.hidden ? el.video : null;
    const drawing = !videoShown ? (el.fallback?.querySelector('svg') ?? null) : null;
    const ok = await capture({
      doc: root,
      theme: row.theme,
      video: videoShown,
      drawing,
      fileName: `Pelora-${formatClock(clock()).replace(':', '')}.jpg`,
    });
    toast(ok ? SAVED_TEXT : CAPTURE_FAILED_TEXT);
  });

  const onHeart = whenOpen(() => {
    // Comes before `renderSheet` so that the snapshot is taken after the action. The reply is
    // dropped here; only the sheet's buttons show the bubble.
    act('touch');
    player.pat();
    player.playReaction();
    renderSheet();
  });

  // One listener serves all the buttons because `renderSheet` replaces them. `closest` climbs from
  // a span or svg inside a button to the button itself, and `body.contains` refuses a match found
  // above the body.
  const onSheetClick = whenOpen((ev: Event) => {
    const target = ev.target instanceof win.Element ? ev.target : null;
    const body = el.sheetBody;
    if (!target || !body) return;
    const speciesBtn = target.closest('[data-scene-species]');
    if (speciesBtn && body.contains(speciesBtn)) {
      try {
        options.setSpecies?.(speciesBtn.getAttribute('data-scene-species') ?? '');
      } catch {
        // The pet keeps its species; the scene draws what it then gives.
      }
      // The drawn room shows the species too, so the scene is redrawn along with the sheet.
      renderScene();
      renderSheet();
      return;
    }
    const panelBtn = target.closest('[data-scene-panel]');
    if (panelBtn && body.contains(panelBtn)) {
      options.openPanel?.();
      return;
    }
    const actBtn = target.closest('[data-scene-act]');
    if (actBtn && body.contains(actBtn)) {
      const name = actBtn.getAttribute('data-scene-act') ?? '';
      const text = act(name);
      if (text) showReply(text);
      player.playReaction();
      renderSheet();
      if (name === 'touch' || name === 'sit') player.pat();
    }
  });

  const onDotClick = whenOpen((ev: Event) => {
    const target = ev.target instanceof win.Element ? ev.target : null;
    const dot = target?.closest('[data-scene-index]');
    if (!dot || !el.dots?.contains(dot)) return;
    // A missing attribute gives 0 and other text gives NaN; whatever is not the index of an
    // existing scene ends as scene 0.
    const n = Number(dot.getAttribute('data-scene-index'));
    state.currentScene = Number.isInteger(n) && SCENES[n] ? n : 0;
    saveScenePref({ sceneIndex: state.currentScene, musicIndex: state.currentMode });
    renderScene();
  });

  const onFile = async () => {
    const input = el.file;
    const file = input?.files?.[0];
    const audio = el.audio;
    if (!input || !file || !audio) return;
    // Set before anything asynchronous, so a restore still reading the stored file gives way to
    // this one.
    picked = true;
    state.localName = localTrackLabel(file.name);
    // An object address keeps its file alive until it is revoked, so the previous one is released
    // before it is replaced.
    if (state.localURL) win.URL.revokeObjectURL(state.localURL);
    state.localURL = win.URL.createObjectURL(file);
    audio.src = state.localURL;
    // Must change together with `src`: `playMode` compares this mark to decide whether the player
    // already holds the right track.
    audio.dataset.mode = LOCAL_MODE;
    // The same file picked again is a change too.
    input.value = '';
    // Not awaited, so playback does not wait for storage.
    void saveLocalTrack(file);
    state.currentMode = MUSIC_MODES.findIndex((m) => m.id === LOCAL_MODE);
    saveScenePref({ sceneIndex: state.currentScene, musicIndex: state.currentMode });
    const ok = await player.playMode(LOCAL_MODE);
    player.renderTrack();
    if (!ok) toast(FILE_FAILED_TEXT);
  };

  const restoreLocalTrack = async () => {
    if (!el.audio) return;
    const stored = await readLocalTrack();
    // A file picked meanwhile is newer than the stored one.
    if (!stored || picked) return;
    // Name and address are recorded even when the player already holds another track, because
    // `playMode` takes the file from `localURL` when the local mode is chosen later.
    state.localName = localTrackLabel(stored.name);
    state.localURL = win.URL.createObjectURL(stored.file);
    const audio = el.audio;
    // Only an empty player takes it now; one holding a track keeps it, and "local" puts the file back.
    if (!audio.getAttribute('src')) {
      audio.src = state.localURL;
      audio.dataset.mode = LOCAL_MODE;
    }
  };

  const onKey = (ev: KeyboardEvent) => {
    if (open && (ev.key === 'Escape' || ev.key === 'Esc')) closeScene();
  };

  const onTogglePlay = whenOpen(() => player.togglePlay());
  const onNext = whenOpen(() => player.nextMode());
  const onPick = whenOpen(() => el.file?.click());
  const onToggleSheet = whenOpen(toggleSheet);
  const onExit = () => closeScene();
  const onFileChange = () => {
    void onFile();
  };

  el.entry?.addEventListener('click', onEntry);
  el.exit?.addEventListener('click', onExit);
  el.play?.addEventListener('click', onTogglePlay);
  el.next?.addEventListener('click', onNext);
  el.pick?.addEventListener('click', onPick);
  el.shot?.addEventListener('click', onShot);
  el.pet?.addEventListener('click', onHeart);
  el.sheetToggle?.addEventListener('click', onToggleSheet);
  el.sheetBody?.addEventListener('click', onSheetClick);
  el.dots?.addEventListener('click', onDotClick);
  el.file?.addEventListener('change', onFileChange);
  root.addEventListener('keydown', onKey);

  restoreLocalTrack().then(
    () => player.renderTrack(),
    () => {},
  );
  // Draws the line at once from the saved mode; the call above draws it again when the stored
  // file's name may be known.
  player.renderTrack();

  return {
    open: openScene,
    close: closeScene,
    // A getter, so it reports the present value; a plain property would keep the false it had at
    // mounting.
    get isOpen() {
      return open;
    },
    destroy() {
      // Comes before `player.destroy`, which ends a running reaction and draws the idle clip
      // again. With `open` already false, that drawing does not start the clip.
      closeScene();
      // Closing does not stop this timer, so it is cleared separately.
      clearTimeout(replyTimer);
      player.destroy();
      ambient.destroy();
      el.entry?.removeEventListener('click', onEntry);
    },
  };
}
