// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { sceneOverlay } from './markup';

test('the overlay holds every element the mount looks up, hidden at first, with its labels', () => {
  // Parsing the string into the page lets the checks below read real elements and reflected
  // properties rather than match text.
  document.body.innerHTML = sceneOverlay().value;
  const ids = [
    'sceneOverlay',
    'sceneVideo',
    'sceneFallback',
    'sceneParticles',
    'sceneReply',
    'sceneTime',
    'sceneDate',
    'sceneDots',
    'sceneShot',
    'scenePet',
    'sceneExit',
    'sceneSheet',
    'sceneSheetToggle',
    'sceneSheetBody',
    'sceneAudio',
    'sceneMusicFile',
    'sceneTrack',
    'scenePlay',
    'sceneNext',
    'scenePick',
  ];
  // The id doubles as the assertion message, so a failure tells which element is missing.
  for (const id of ids) expect(document.getElementById(id), id).not.toBeNull();
  const overlay = document.getElementById('sceneOverlay')!;
  // Both states are set in the markup, so the overlay starts out of view and out of the
  // accessibility tree before any script runs.
  expect(overlay.hidden).toBe(true);
  expect(overlay.getAttribute('aria-hidden')).toBe('true');
  expect(overlay.dataset.theme).toBe('room');
  const video = document.getElementById('sceneVideo') as HTMLVideoElement;
  // The muted attribute is checked rather than the property, because the property holds the live
  // state while the attribute only sets the default.
  expect([video.hasAttribute('muted'), video.hasAttribute('playsinline'), video.loop, video.hidden]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  expect((document.getElementById('sceneAudio') as HTMLAudioElement).loop).toBe(true);
  expect(document.getElementById('sceneAudio')!.hidden).toBe(true);
  expect(document.getElementById('sceneDots')!.getAttribute('aria-label')).toBe('切换场景');
  // These buttons show just an icon or glyph marked aria-hidden, so the label is their whole
  // accessible name.
  expect(
    ['sceneShot', 'scenePet', 'sceneExit'].map((id) =>
      document.getElementById(id)!.getAttribute('aria-label'),
    ),
  ).toEqual(['拍一张', '摸一摸', '离开场景']);
  // The comparison is exact, so whitespace added around a label in the markup would fail it.
  expect(
    ['scenePlay', 'sceneNext', 'scenePick'].map((id) => document.getElementById(id)!.textContent),
  ).toEqual(['播放', '换一段', '本地']);
  const file = document.getElementById('sceneMusicFile') as HTMLInputElement;
  expect([file.type, file.accept, file.hidden]).toEqual(['file', 'audio/*', true]);
  // This is placeholder text; opening the scene replaces it with the current date and weather.
  expect(document.getElementById('sceneDate')!.textContent).toBe('12/10 · 晴 · 徐州');
});
