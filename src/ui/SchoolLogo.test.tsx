import { fittedLogoSize, stageScale } from './SchoolLogo';

describe('the logo drawn at its own ratio inside its box', () => {
  it.each([
    ['the start stage: limited by its width', { width: 218, height: 112 }, { width: 218, height: 101 }],
    ['the home header: limited by its height', { width: 150, height: 60 }, { width: 130, height: 60 }],
    ['a box of the same ratio', { width: 292, height: 135 }, { width: 292, height: 135 }],
    ['a box in percent is filled as it is', { width: '100%', height: 60 }, null],
  ])('%s', (_name, box, fitted) => {
    expect(fittedLogoSize(box)).toEqual(fitted);
  });
});

describe('the stage on a narrow window', () => {
  it.each([
    [undefined, 1],
    [400, 1],
    [292, 1],
    [229, 229 / 292],
    [-5, 0],
  ])('with room for %p it is drawn at %p of its size', (room, scale) => {
    expect(stageScale(room)).toBeCloseTo(scale, 6);
  });
});
