import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { balancedColumns, columnsThatFit, FitColumns, IconBeside, probeText, wordsOf } from './FitColumns';

describe('columnsThatFit', () => {
  it.each([
    // width, widest word, reserve, gap, most columns → columns
    [380, 140, 26, 10, 3, 2], // 120 a cell leaves 94: too little for 140; 185 leaves 159
    [380, 90, 26, 10, 3, 3],
    [328, 182, 26, 10, 3, 1], // the narrow phone with larger text: no two cells hold the word
    [328, 133, 26, 10, 2, 2], // exactly room: 159 − 26
    [328, 133.5, 26, 10, 2, 1],
    [300, 10, 0, 0, 1, 1],
    [0, 10, 0, 0, 3, 1], // before anything is measured, never fewer than one
  ])(
    '%i wide, widest word %d, reserve %i, gap %i, at most %i: %i',
    (width, widestWord, reserve, gap, maxColumns, expected) =>
      expect(columnsThatFit({ width, widestWord, reserve, gap, maxColumns })).toBe(expected),
  );
});

describe('wordsOf', () => {
  it('takes each word of the texts once, skipping absent texts and extra white space', () => {
    expect(wordsOf(['Køreteknisk anlæg', undefined, '  anlæg\n(glatbane) ', null, ''])).toEqual([
      'Køreteknisk',
      'anlæg',
      '(glatbane)',
    ]);
  });
});

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

async function renderGrid(cells: string[], maxColumns = 3, fillLastRow = false) {
  await render(
    <FitColumns
      fillLastRow={fillLastRow}
      texts={cells}
      textStyle={{ fontSize: 14 }}
      reserve={20}
      maxColumns={maxColumns}
      gap={10}
      testID="grid"
    >
      {cells.map((cell) => (
        <Text key={cell}>{cell}</Text>
      ))}
    </FitColumns>,
  );
}

const rowTexts = () =>
  screen.getAllByTestId('grid-row').map((row) =>
    screen
      .getAllByText(/.+/)
      .filter((text) => row.children.length > 0 && isInside(text, row))
      .map((text) => text.props.children as string),
  );

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node.parent as { parent: unknown } | null; at; at = at.parent as { parent: unknown } | null) {
    if (at === ancestor) return true;
  }
  return false;
}

/** The probe draws every word on a line of its own, hidden from accessibility services. */
function probeOf(cells: string[]) {
  const probe = screen.getByText(probeText(cells), {
    includeHiddenElements: true,
    normalizer: (text) => text,
  });
  expect(probe.props.children).toBe(probeText(cells));
  return probe;
}

describe('balancedColumns', () => {
  it.each([
    // cells, most that fit → cells to a row
    [1, 3, 1],
    [2, 3, 2],
    [3, 3, 3],
    [4, 3, 2],
    [5, 3, 3],
    [3, 2, 2],
    [6, 3, 3],
    [4, 1, 1],
    [0, 3, 3],
  ])('%i cells with room for %i to a row take %i', (count, fit, expected) => {
    expect(balancedColumns(count, fit)).toBe(expected);
  });
});

describe('probeText', () => {
  it('puts every word on a line of its own, each after an invisible separator', () => {
    expect(probeText(['Ingen kommende', 'aftaler'])).toBe('\u2063Ingen\n\u2063kommende\n\u2063aftaler');
  });

  it('never reads as the texts it measures', () => {
    const probe = probeText(['Ingen kommende aftaler']).replace(/\s+/g, ' ');
    expect(probe).not.toContain('Ingen kommende aftaler');
    expect(probe).not.toBe('Ingen');
  });
});

describe('FitColumns', () => {
  const cells = ['Førstehjælpsbevis', 'Køreteknisk anlæg', 'Teoriprøve'];

  it('starts with the most columns, before anything is measured', async () => {
    await renderGrid(cells);
    expect(rowTexts()).toEqual([cells]);
  });

  it('takes fewer columns when the widest word would not fit a cell, keeping the cells in order', async () => {
    await renderGrid(cells);
    await fireEvent(screen.getByTestId('grid'), 'layout', layout(380));
    const probe = probeOf(cells);
    await fireEvent(probe.parent!, 'layout', layout(150));
    expect(rowTexts()).toEqual([cells.slice(0, 2), cells.slice(2)]);

    await fireEvent(probe.parent!, 'layout', layout(300));
    expect(rowTexts()).toEqual([[cells[0]], [cells[1]], [cells[2]]]);
  });

  it('fills a short last row with empty cells, so that every cell keeps the same width', async () => {
    await renderGrid(cells);
    await fireEvent(screen.getByTestId('grid'), 'layout', layout(380));
    const probe = probeOf(cells);
    await fireEvent(probe.parent!, 'layout', layout(150));
    expect(screen.getAllByTestId('grid-filler')).toHaveLength(1);
    await fireEvent(probe.parent!, 'layout', layout(10));
    expect(screen.queryAllByTestId('grid-filler')).toHaveLength(0);
  });

  it('with fillLastRow leaves no hole: the short last row is the whole width of its cells', async () => {
    await renderGrid(cells, 3, true);
    await fireEvent(screen.getByTestId('grid'), 'layout', layout(380));
    await fireEvent(probeOf(cells).parent!, 'layout', layout(150));
    expect(rowTexts()).toEqual([cells.slice(0, 2), cells.slice(2)]);
    expect(screen.queryAllByTestId('grid-filler')).toHaveLength(0);
  });

  it('gives fewer cells than columns the whole row between them', async () => {
    await renderGrid(cells.slice(0, 2));
    expect(rowTexts()).toEqual([cells.slice(0, 2)]);
    expect(screen.queryAllByTestId('grid-filler')).toHaveLength(0);
  });

  it('frames every cell and filler alike, so that a padded cell is no wider than a filler', async () => {
    await renderGrid(cells);
    await fireEvent(screen.getByTestId('grid'), 'layout', layout(380));
    await fireEvent(probeOf(cells).parent!, 'layout', layout(150));
    const [, lastRow] = screen.getAllByTestId('grid-row');
    const frames = lastRow.children.filter((child) => typeof child !== 'string');
    expect(frames).toHaveLength(2);
    const [cellFrame, filler] = frames.map((frame) =>
      StyleSheet.flatten((frame as TestInstance).props.style),
    );
    expect(cellFrame).toEqual(filler);
  });
});

describe('IconBeside', () => {
  const TEXT = 'Faktura 1101 – Opfriskningskørsel, 4 lektioner';

  /** The row as measured: its width, and the widest word's. */
  async function renderRow(width: number, widestWord: number) {
    await render(
      <IconBeside
        icon={<Text>ikon</Text>}
        iconWidth={50}
        trailing={<Text>›</Text>}
        trailingWidth={20}
        texts={[TEXT]}
        textStyle={{ fontSize: 16 }}
        gap={14}
        testID="row"
      >
        <Text>indhold</Text>
      </IconBeside>,
    );
    await fireEvent(screen.getByTestId('row'), 'layout', layout(width));
    const probe = screen.getByText(probeText([TEXT]), { includeHiddenElements: true, normalizer: (t) => t });
    await fireEvent(probe.parent!, 'layout', layout(widestWord));
  }

  it('keeps the icon beside the content while the widest word fits there', async () => {
    // 288 − 50 − 20 − 2 × 14 leaves 190
    await renderRow(288, 190);
    expect(screen.queryByTestId('row-above')).toBeNull();
  });

  it('puts the icon and the trailing mark above the content when the word needs the room', async () => {
    await renderRow(288, 191);
    const above = screen.getByTestId('row-above');
    expect(within(above).getByText('ikon')).toBeOnTheScreen();
    expect(within(above).getByText('›')).toBeOnTheScreen();
    expect(within(above).queryByText('indhold')).toBeNull();
    expect(screen.getByText('indhold')).toBeOnTheScreen();
  });
});
