import { videoUrlOf, youTubeVideoId } from './youtubeUrl';

describe('youTubeVideoId', () => {
  it.each([
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with a query after the id', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      'watch link, other parameters first',
      'https://youtube.com/watch?list=PL1&t=10&v=abc_DEF-123',
      'abc_DEF-123',
    ],
    ['mobile host', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ&feature=share', 'dQw4w9WgXcQ'],
    ['embed path', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['privacy-enhanced embed host', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['shorts path', 'https://youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['live path', 'https://www.youtube.com/live/dQw4w9WgXcQ?si=x', 'dQw4w9WgXcQ'],
    ['capital host and path', 'HTTPS://WWW.YOUTUBE.COM/WATCH?V=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['capital short host', 'https://YouTu.Be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['capital embed segment', 'https://youtube.com/EMBED/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['no scheme, surrounding text', 'se youtube.com/shorts/dQw4w9WgXcQ her', 'dQw4w9WgXcQ'],
    ['12 id characters: the first 11 count', 'https://youtu.be/dQw4w9WgXcQZ', 'dQw4w9WgXcQ'],
    [
      'two "v=": the one after "&" wins',
      'https://youtube.com/watch?v=AAAAAAAAAAA&x=1&v=BBBBBBBBBBB',
      'BBBBBBBBBBB',
    ],
    [
      'two "v=": a later short one falls back to the first',
      'https://youtube.com/watch?v=AAAAAAAAAAA&v=BBBB',
      'AAAAAAAAAAA',
    ],
    [
      'several "&v=": the last valid one wins',
      'https://youtube.com/watch?a=1&v=CCCCCCCCCCC&v=DDDDDDDDDDD',
      'DDDDDDDDDDD',
    ],
    [
      'leftmost form wins',
      'https://youtu.be/EEEEEEEEEEE https://youtube.com/embed/FFFFFFFFFFF',
      'EEEEEEEEEEE',
    ],
    ['leftmost form wins, other order', 'youtube.com/embed/FFFFFFFFFFF youtu.be/EEEEEEEEEEE', 'FFFFFFFFFFF'],
  ])('%s', (_case, url, id) => {
    expect(youTubeVideoId(url)).toBe(id);
  });

  it.each([
    ['10 id characters', 'https://youtu.be/dQw4w9WgXc'],
    ['10 id characters in a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXc'],
    ['a video file', 'http://127.0.0.1:54321/media/demo-1.webm'],
    ['the "v/" path', 'https://www.youtube.com/v/dQw4w9WgXcQ'],
    ['another main-host path', 'https://www.youtube.com/channel/dQw4w9WgXcQ'],
    ['invalid character inside the id', 'https://youtu.be/dQw4w9W!XcQ'],
    ['watch without a query', 'https://youtube.com/watch/dQw4w9WgXcQ'],
    ['"v=" not after "?" or "&"', 'https://youtube.com/watch?xv=dQw4w9WgXcQ'],
  ])('no match: %s', (_case, url) => {
    expect(youTubeVideoId(url)).toBeNull();
  });
});

describe('videoUrlOf', () => {
  it.each([
    [null, ''],
    ['   \n\t ', ''],
    ['  https://youtu.be/dQw4w9WgXcQ  ', 'https://youtu.be/dQw4w9WgXcQ'],
  ])('%j → %j', (videoUrl, expected) => {
    expect(videoUrlOf({ video_url: videoUrl })).toBe(expected);
  });
});
