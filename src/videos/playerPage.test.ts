import vm from 'vm';

import { asciiOrigin, buildPlayerPage, htmlAttribute, scriptLiteral } from './playerPage';

const ORIGIN = 'https://www.koreskole.example';
const ID = 'dQw4w9WgXcQ';

interface PlayerOptions {
  videoId: string;
  playerVars: Record<string, unknown>;
  events: {
    onReady: () => void;
    onStateChange: (event: { data: number }) => void;
    onError: (event: { data: number }) => void;
  };
}

/** Runs the page's own script in a fresh script engine with a fake IFrame API, clock and timers. */
function loadPage({ bridge = true, start = 0 } = {}) {
  const html = buildPlayerPage(ID, ORIGIN, start);
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (!inline) throw new Error('page has no inline script');

  const posted: string[] = [];
  const media = { time: 0, duration: 0, ready: false };
  const page = {
    clock: 1_000_000,
    intervals: [] as { fn: () => void; ms: number }[],
    listeners: {} as Record<string, () => void>,
    windowListeners: {} as Record<string, (event: unknown) => void>,
    options: null as PlayerOptions | null,
  };
  class FakePlayer {
    constructor(element: string, options: PlayerOptions) {
      expect(element).toBe('player');
      page.options = options;
    }
    get getCurrentTime() {
      return media.ready ? () => media.time : undefined;
    }
    getDuration() {
      return media.duration;
    }
  }
  const params = /<script type="application\/json" id="player-params">([\s\S]*?)<\/script>/.exec(html);
  const document = {
    visibilityState: 'visible',
    getElementById: (id: string) => (id === 'player-params' && params ? { textContent: params[1] } : null),
    addEventListener: (type: string, fn: () => void) => {
      page.listeners[type] = fn;
    },
  };
  const context: Record<string, unknown> = {
    document,
    Date: { now: () => page.clock },
    setInterval: (fn: () => void, ms: number) => page.intervals.push({ fn, ms }),
    YT: { Player: FakePlayer },
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      page.windowListeners[type] = fn;
    },
  };
  context.window = context;
  if (bridge) context.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  else context.parent = { postMessage: (text: string, target: string) => posted.push(`${target} ${text}`) };
  vm.createContext(context);
  vm.runInContext(inline[1], context);

  const take = () => posted.splice(0).map((text) => (bridge ? JSON.parse(text) : text));
  return {
    media,
    page,
    document,
    context,
    take,
    /** The player script has loaded: the page creates its player and says so first. */
    apiReady() {
      (context.onYouTubeIframeAPIReady as () => void)();
      const ready = posted.splice(0);
      expect(ready).toEqual([bridge ? '{"kind":"ready"}' : '* {"kind":"ready"}']);
    },
    /** Lets wall-clock time pass; the page's 5 s timer fires on every whole 5 s. */
    wait(ms: number, advance = 0) {
      page.clock += ms;
      media.time += advance;
    },
    tick: () => page.intervals.forEach(({ fn }) => fn()),
    state: (data: number) => page.options!.events.onStateChange({ data }),
  };
}

const progress = (delta: number, position: number, duration: number, playing = false) => ({
  kind: 'progress',
  delta,
  position,
  duration,
  playing,
});

describe('the generated page', () => {
  it('holds the viewport, referrer policy, API script and player parameters', () => {
    const html = buildPlayerPage(ID, ORIGIN);
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">',
    );
    expect(html).toContain('<meta name="referrer" content="strict-origin-when-cross-origin">');
    expect(html).toContain('<script src="https://www.youtube.com/iframe_api"></script>');
    expect(html).toMatch(/background: #000/);

    const page = loadPage();
    page.apiReady();
    expect(page.page.options).toMatchObject({
      videoId: ID,
      playerVars: { playsinline: 1, rel: 0, enablejsapi: 1, origin: ORIGIN, widget_referrer: ORIGIN },
    });
    expect(page.page.intervals.map(({ ms }) => ms)).toEqual([5000]);
  });

  it.each([
    ['an id of 10 characters', 'dQw4w9WgXc', ORIGIN],
    ['an id with a quote', 'dQw4w9W"XcQ', ORIGIN],
    ['an origin with a path', ID, 'https://school.example/x'],
    ['an origin that breaks out of the script', ID, 'https://a.example"</script><script>alert(1)//'],
    ['an origin of another scheme', ID, 'javascript:alert(1)'],
    ['an empty origin', ID, ''],
  ])('is never built from %s', (_case, id, origin) => {
    expect(() => buildPlayerPage(id, origin)).toThrow();
  });

  it('runs the same inline script for every video, origin and start (the web policy admits it by hash)', () => {
    const inlineScripts = (html: string) =>
      [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const pages = [buildPlayerPage(ID, ORIGIN), buildPlayerPage('aB3_-9xYz0Q', 'http://127.0.0.1:8081', 95)];
    expect(inlineScripts(pages[1])).toEqual(inlineScripts(pages[0]));
    expect(pages[1]).toContain('{"videoId":"aB3_-9xYz0Q","origin":"http://127.0.0.1:8081","start":95}');
  });

  it('escapes values for their context', () => {
    expect(scriptLiteral('</script><!--\u2028')).toBe('"\\u003c/script\\u003e\\u003c!--\\u2028"');
    expect(htmlAttribute(`"'<&>`)).toBe('&quot;&#39;&lt;&amp;&gt;');
  });
});

describe('sampling in the page', () => {
  it('posts nothing before the player exists or while it cannot report its time', () => {
    const page = loadPage();
    page.wait(5000);
    page.tick();
    page.apiReady();
    page.media.duration = 120;
    page.wait(5000);
    page.tick();
    expect(page.take()).toEqual([]);
  });

  it('posts nothing while the player reports no length, then every 5 s also when paused', () => {
    const page = loadPage();
    page.apiReady();
    page.media.ready = true;
    page.wait(5000);
    page.tick();
    expect(page.take()).toEqual([]);
    page.media.duration = 119.6;
    page.wait(5000);
    page.tick();
    page.wait(5000);
    page.tick();
    expect(page.take()).toEqual([progress(0, 0, 120), progress(0, 0, 120)]);
  });

  it('credits playback up to each state change and every 5 s while playing', () => {
    const page = loadPage();
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 60 });
    page.wait(1000);
    page.state(1); // sample still with state -1: nothing credited
    page.wait(5000, 5);
    page.tick();
    page.wait(3000, 3.2);
    page.state(2); // pause: the 3.2 s up to it are credited with the playing state
    page.wait(5000);
    page.tick();
    expect(page.take()).toEqual([
      progress(0, 0, 60, true),
      progress(5, 5, 60, true),
      progress(3, 8, 60),
      progress(0, 8, 60),
    ]);
  });

  it('credits the last stretch once at the end, then reports the final position with 0', () => {
    const page = loadPage();
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 30, time: 26 });
    page.state(1);
    page.take();
    page.wait(4000, 4);
    page.state(0);
    page.wait(5000);
    page.tick();
    expect(page.take()).toEqual([progress(4, 30, 30), progress(0, 30, 30), progress(0, 30, 30)]);
  });

  it('credits nothing for a forward seek, and starts afresh from the new position', () => {
    const page = loadPage();
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 300 });
    page.state(1);
    page.wait(5000, 60);
    page.tick();
    page.wait(5000, 5);
    page.tick();
    expect(page.take().map((m) => m.delta)).toEqual([0, 0, 5]);
  });

  it('samples when the page becomes hidden', () => {
    const page = loadPage();
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 60 });
    page.state(1);
    page.take();
    page.wait(2000, 2);
    page.page.listeners.visibilitychange();
    page.document.visibilityState = 'hidden';
    page.page.listeners.visibilitychange();
    expect(page.take()).toEqual([progress(2, 2, 60, true)]);
  });

  it('says when the player enters and leaves full screen, and leaves it when the app asks', () => {
    const page = loadPage();
    page.apiReady();
    const document = page.document as typeof page.document & {
      fullscreenElement: object | null;
      exitFullscreen: jest.Mock;
    };
    document.exitFullscreen = jest.fn();
    const leave = page.context.leaveFullscreen as () => void;
    document.fullscreenElement = null;
    leave();
    expect(document.exitFullscreen).not.toHaveBeenCalled();

    document.fullscreenElement = { tagName: 'IFRAME' };
    page.page.listeners.fullscreenchange();
    expect(page.take()).toEqual([{ kind: 'fullscreen', on: true }]);
    leave();
    expect(document.exitFullscreen).toHaveBeenCalledTimes(1);
    document.fullscreenElement = null;
    page.page.listeners.fullscreenchange();
    expect(page.take()).toEqual([{ kind: 'fullscreen', on: false }]);
  });

  it('posts the JSON text in key order to the parent window when there is no bridge', () => {
    const page = loadPage({ bridge: false });
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 60 });
    page.state(1);
    page.wait(5000, 5);
    page.tick();
    expect(page.take()).toEqual([
      '* {"kind":"progress","delta":0,"position":0,"duration":60,"playing":true}',
      '* {"kind":"progress","delta":5,"position":5,"duration":60,"playing":true}',
    ]);
  });

  it('goes on sampling when posting fails', () => {
    const page = loadPage();
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 60 });
    let calls = 0;
    page.context.ReactNativeWebView = {
      postMessage: () => {
        calls += 1;
        throw new Error('bridge gone');
      },
    };
    page.wait(5000);
    expect(() => page.tick()).not.toThrow();
    page.wait(5000);
    page.tick();
    expect(calls).toBe(2);
  });
});

describe('the page on starting', () => {
  it('starts at a stored position, and at the beginning without one', () => {
    const resumed = loadPage({ start: 95 });
    resumed.apiReady();
    expect(resumed.page.options?.playerVars.start).toBe(95);
    const fresh = loadPage();
    fresh.apiReady();
    expect(fresh.page.options?.playerVars).not.toHaveProperty('start');
  });

  it.each([-1, 2.5, NaN])('is never built with the start position %p', (start) => {
    expect(() => buildPlayerPage(ID, ORIGIN, start)).toThrow();
  });

  it('says so when the player script cannot be loaded, but not for other failing elements', () => {
    const page = loadPage();
    page.page.windowListeners.error({ target: { tagName: 'IMG' } });
    expect(page.take()).toEqual([]);
    page.page.windowListeners.error({ target: { tagName: 'SCRIPT' } });
    expect(page.take()).toEqual([{ kind: 'failure' }]);
  });

  it('says once the player is drawn and answers, so that the app can take its waiting look away', () => {
    const page = loadPage();
    page.apiReady();
    expect(page.take()).toEqual([]);
    page.page.options!.events.onReady();
    expect(page.take()).toEqual([{ kind: 'shown' }]);
  });

  it('says so when the player reports an error', () => {
    const page = loadPage();
    page.apiReady();
    page.page.options!.events.onError({ data: 150 });
    expect(page.take()).toEqual([{ kind: 'failure' }]);
  });

  it('samples when the app asks, as it does on going to the background', () => {
    const page = loadPage();
    page.apiReady();
    Object.assign(page.media, { ready: true, duration: 60 });
    page.state(1);
    page.take();
    page.wait(3000, 3);
    (page.context.takeSample as () => void)();
    expect(page.take()).toEqual([progress(3, 3, 60, true)]);
  });
});

describe('asciiOrigin', () => {
  it.each([
    ['https://køreskole.dk', 'https://xn--kreskole-54a.dk'],
    ['https://KØRESKOLE.dk:8443', 'https://xn--kreskole-54a.dk:8443'],
    ['HTTPS://www.Koreskole.example', 'https://www.koreskole.example'],
    ['https://xn--kreskole-54a.dk', 'https://xn--kreskole-54a.dk'],
    ['https://køreskole.dk/sti', 'https://køreskole.dk/sti'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('%s → %s', (origin, ascii) => {
    expect(asciiOrigin(origin)).toBe(ascii);
  });

  it('gives the page of a Unicode school origin the same player parameters as its punycode form', () => {
    const unicode = buildPlayerPage(ID, asciiOrigin('https://køreskole.dk'));
    expect(unicode).toBe(buildPlayerPage(ID, 'https://xn--kreskole-54a.dk'));
    expect(() => buildPlayerPage(ID, asciiOrigin('https://køreskole.dk/sti'))).toThrow();
  });
});
