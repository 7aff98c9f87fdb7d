/*
 * Exercises the heading trail as a plain state machine, then the phone's use of it with the two
 * AccessibilityInfo calls mocked. Each trail test builds a fresh trail, because every arrival
 * depends on the headings that came before it.
 */
import { AccessibilityInfo } from 'react-native';

import { createHeadingTrail, createScreenFocus, type ControlKey } from './screenFocus';

const tile: ControlKey = { role: 'button', label: 'Fakturaer, 2 åbne' };
const card: ControlKey = { testId: 'video-card-1' };

describe('the trail of screens focus follows', () => {
  it('leaves focus where it is at the first heading and when the same one is drawn again', () => {
    const trail = createHeadingTrail();
    expect(trail.arrive('Hej Mathilde', null)).toEqual({ kind: 'stay' });
    // The tile is not recorded here: a repeated heading returns before the trail is touched, so a
    // redraw adds no step back.
    expect(trail.arrive('Hej Mathilde', tile)).toEqual({ kind: 'stay' });
  });

  it('goes to a new screen’s heading and back to the control each screen was left by', () => {
    const trail = createHeadingTrail();
    trail.arrive('Hej Mathilde', null);
    expect(trail.arrive('Videoer', tile)).toEqual({ kind: 'heading' });
    expect(trail.arrive('Lygteføring', card)).toEqual({ kind: 'heading' });
    // back from the player to the library, on the video's card; then home, on the tile
    expect(trail.arrive('Videoer', null)).toEqual({ kind: 'restore', opener: card });
    // The return to Videoer cut the trail to the entries before it, which left only Hej Mathilde
    // with the tile.
    expect(trail.arrive('Hej Mathilde', null)).toEqual({ kind: 'restore', opener: tile });
    // the way back is used up: the next screen is new again
    expect(trail.arrive('Videoer', tile)).toEqual({ kind: 'heading' });
  });

  it('jumping back over several screens drops the ones in between', () => {
    const trail = createHeadingTrail();
    trail.arrive('Hej Mathilde', null);
    trail.arrive('Beskeder', { testId: 'tab-messages' });
    trail.arrive('Din teoriprøve er booket', { testId: 'message-card-7' });
    // The trail holds Hej Mathilde, then Beskeder. The match at index 0 gives the control stored
    // with it, tab-messages; the tab-home just pressed is ignored, since an opener is stored only
    // on a move forward.
    expect(trail.arrive('Hej Mathilde', { testId: 'tab-home' })).toEqual({
      kind: 'restore',
      opener: { testId: 'tab-messages' },
    });
    // Going home sliced the trail to nothing, so this title counts as new although it was shown
    // before.
    expect(trail.arrive('Din teoriprøve er booket', null)).toEqual({ kind: 'heading' });
  });
});

describe('on the phone', () => {
  it('reads the new screen out and moves the screen reader to its title, not at the first one', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    const { arrived } = createScreenFocus();
    const title = {};
    arrived(title, 'Hej Mathilde');
    // The first heading only sets the trail's current one and yields stay, which returns before
    // anything is announced.
    expect(announce).not.toHaveBeenCalled();
    arrived(title, 'Fakturaer');
    expect(announce).toHaveBeenCalledWith('Fakturaer');
    expect(focus).toHaveBeenCalledWith(title, 'focus');
    // a gate says what it is, not only its title
    arrived(title, 'Durezeva Vevuvovad', 'Din elevadgang er ikke aktiv.');
    expect(announce).toHaveBeenLastCalledWith('Din elevadgang er ikke aktiv.');
  });
});
