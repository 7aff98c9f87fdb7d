import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SideBySide } from './layout';

describe('SideBySide', () => {
  const sides = { start: <Text>Næste aftale</Text>, end: <Text>Dit forløb</Text> };

  it('puts the two sides in a row of equal columns on a wide window', async () => {
    await render(<SideBySide wide {...sides} testID="columns" />);
    const row = screen.getByTestId('columns');
    expect(row).toHaveStyle({ flexDirection: 'row' });
    const [start, end] = row.children as unknown as { props: { style: object } }[];
    expect(start.props.style).toEqual(end.props.style);
    expect(start.props.style).toMatchObject({ flex: 1, flexBasis: 0 });
  });

  it('stacks them in reading order elsewhere, with no row around them', async () => {
    await render(<SideBySide wide={false} {...sides} testID="columns" />);
    expect(screen.queryByTestId('columns')).toBeNull();
    expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
      'Næste aftale',
      'Dit forløb',
    ]);
  });
});
