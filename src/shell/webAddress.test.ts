import {
  depthOf,
  entryState,
  pathOf,
  placeOfEntry,
  placeOfEntryState,
  placeOfPath,
  type Place,
} from './webAddress';

const place = (
  tab: Place['tab'],
  overlay: Place['overlays'][number] | null = null,
  videoId: string | null = null,
): Place => ({
  tab,
  overlays: overlay ? [overlay] : [],
  videoId,
});

describe('web addresses', () => {
  it.each<[Place, string]>([
    [place('home'), '/'],
    [place('progress'), '/forloeb'],
    [place('messages'), '/beskeder'],
    [place('calendar'), '/kalender'],
    [place('home', 'videos'), '/videoer'],
    [place('home', 'invoices'), '/fakturaer'],
    [place('home', 'tips'), '/info'],
    [place('home', 'contact'), '/kontakt'],
    [place('home', 'profile'), '/profil'],
    [place('home', 'videos', 'a b/ø'), '/videoer/a%20b%2F%C3%B8'],
  ])('%j lives at %s and is found there again', (shown, path) => {
    expect(pathOf(shown)).toBe(path);
    expect(placeOfPath(path)).toEqual(shown);
  });

  it('an overlay keeps the tab under it only in the address bar of its own entry', () => {
    expect(pathOf(place('calendar', 'contact'))).toBe('/kontakt');
    expect(depthOf(place('calendar', 'contact'))).toBe(1);
    expect(depthOf(place('calendar', 'videos', 'v1'))).toBe(2);
    expect(depthOf(place('calendar'))).toBe(0);
  });

  it('a stack of overlays lives at the address of the one on top, one level deeper per overlay', () => {
    const contactFromProfile: Place = { tab: 'home', overlays: ['profile', 'contact'], videoId: null };
    expect(pathOf(contactFromProfile)).toBe('/kontakt');
    expect(depthOf(contactFromProfile)).toBe(2);
    const videoFromProfile: Place = { tab: 'home', overlays: ['profile', 'videos'], videoId: 'v1' };
    expect(pathOf(videoFromProfile)).toBe('/videoer/v1');
    expect(depthOf(videoFromProfile)).toBe(3);
    // A reload finds the whole stack in the saved entry.
    expect(placeOfEntry('/kontakt', entryState(contactFromProfile))).toEqual(contactFromProfile);
  });

  it('reads an entry saved before overlays could stack', () => {
    const old = { 'durezeva:elevapp': 1, place: { tab: 'calendar', overlay: 'contact', videoId: null } };
    expect(placeOfEntryState(old)).toEqual(place('calendar', 'contact'));
    const bare = { 'durezeva:elevapp': 1, place: { tab: 'calendar', overlay: null, videoId: null } };
    expect(placeOfEntryState(bare)).toEqual(place('calendar'));
  });

  it.each(['/ukendt', '/videoer/a/b', '/videoer/%E0%A4%A', '/kontakt.html', '//kalender'])(
    'does not know %s',
    (path) => expect(placeOfPath(path)).toBeNull(),
  );

  it('takes a trailing slash as the same address', () => {
    expect(placeOfPath('/kalender/')).toEqual(place('calendar'));
  });

  it('a reload finds the tab under an overlay in the saved entry, but only when it matches the address', () => {
    const saved = entryState(place('calendar', 'contact'));
    expect(placeOfEntry('/kontakt', saved)).toEqual(place('calendar', 'contact'));
    // the address was changed by hand: the address wins
    expect(placeOfEntry('/profil', saved)).toEqual(place('home', 'profile'));
    expect(placeOfEntry('/ukendt', saved)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no state', null],
    ['someone else’s state', { place: place('calendar') }],
    ['an unknown tab', { 'durezeva:elevapp': 1, place: { tab: 'admin', overlays: [], videoId: null } }],
    ['an unknown overlay', { 'durezeva:elevapp': 1, place: { tab: 'home', overlays: ['x'], videoId: null } }],
    [
      'overlays that are no list',
      { 'durezeva:elevapp': 1, place: { tab: 'home', overlays: 'profile', videoId: null } },
    ],
    ['no overlays at all', { 'durezeva:elevapp': 1, place: { tab: 'home', videoId: null } }],
    [
      'a video id that is no text',
      { 'durezeva:elevapp': 1, place: { tab: 'home', overlays: [], videoId: 3 } },
    ],
  ])('ignores an entry state with %s', (_what, state) => {
    expect(placeOfEntryState(state)).toBeNull();
  });
});
