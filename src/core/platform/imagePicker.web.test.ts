import { centredSquare, jpegFileName, MAX_PHOTO_EDGE } from './imagePicker.web';

describe('centredSquare', () => {
  it.each([
    ['a landscape camera photo', 4032, 3024, { sx: 504, sy: 0, side: 3024, edge: MAX_PHOTO_EDGE }],
    ['a portrait photo', 3000, 4000, { sx: 0, sy: 500, side: 3000, edge: MAX_PHOTO_EDGE }],
    ['an odd difference', 101, 100, { sx: 0, sy: 0, side: 100, edge: 100 }],
    ['a small square, never enlarged', 96, 96, { sx: 0, sy: 0, side: 96, edge: 96 }],
    ['a square at the bound', 1024, 1024, { sx: 0, sy: 0, side: 1024, edge: 1024 }],
    ['a thin strip', 5000, 3, { sx: 2498, sy: 0, side: 3, edge: 3 }],
  ])('%s (%i × %i)', (_case, width, height, crop) => {
    expect(centredSquare(width, height)).toEqual(crop);
  });
});

describe('jpegFileName', () => {
  it.each([
    ['min profil.PNG', 'min profil.jpg'],
    ['IMG_1234.HEIC', 'IMG_1234.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['foto', 'foto.jpg'],
    ['.png', 'foto.jpg'],
    ['', 'foto.jpg'],
  ])('%p → %p', (name, stored) => {
    expect(jpegFileName(name)).toBe(stored);
  });
});
