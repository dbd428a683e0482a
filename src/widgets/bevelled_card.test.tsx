/*
 * Checks the corner geometry as plain strings, then the rendered card. No real layout happens
 * under Jest, so the card test fires the layout event by hand and compares the tree before and
 * after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BevelledCard, chamferPoints } from './bevelled_card';

describe('chamferPoints', () => {
  // In the second row the cut is min(8, 50, 5) = 5, so the two points on each short side meet at
  // half height, as in 100,5 twice.
  it.each([
    ['cuts each corner 8 along both sides', 100, 40, '8,0 92,0 100,8 100,32 92,40 8,40 0,32 0,8'],
    ['cuts no more than half the shorter side', 100, 10, '5,0 95,0 100,5 100,5 95,10 5,10 0,5 0,5'],
  ])('%s', (_, width, height, points) => {
    expect(chamferPoints(width, height, 8)).toBe(points);
  });
});

describe('BevelledCard', () => {
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

  it('draws its chamfered shape behind the content once it knows its size', () => {
    render(
      <BevelledCard testID="card" color="#CDDC39" raised>
        <Text>3001234567</Text>
      </BevelledCard>,
    );
    // The shape is aria-hidden, so without includeHiddenElements this query would be null even if
    // the shape were drawn.
    expect(screen.queryByTestId('bevelled-shape', { includeHiddenElements: true })).toBeNull();

    fireEvent(screen.getByTestId('card'), 'layout', layout(200, 48));

    const tree = screen.toJSON() as { children?: { type: string }[] };
    // Order matters: the shape comes first among the children so that the content is painted over
    // it.
    expect(tree.children?.map((child) => child.type)).toEqual(['RNSVGSvgView', 'Text']);
    const shape = screen.getByTestId('bevelled-shape', { includeHiddenElements: true });
    // react-native-svg renders a Polygon as a native path, hence the search for RNSVGPath and the
    // M…z strings below.
    const paths = shape.findAll((node: { type: unknown }) => node.type === ('RNSVGPath' as never));
    // The soft edge one unit down, then the lime card (fills as ARGB integers).
    expect(
      paths.map((path: { props: { d: string; fill: { payload: number } } }) => [
        path.props.d,
        path.props.fill.payload,
      ]),
    ).toEqual([
      ['M8 1 192 1 200 9 200 41 192 49 8 49 0 41 0 9z', 0xff000000],
      ['M8 0 192 0 200 8 200 40 192 48 8 48 0 40 0 8z', 0xffcddc39],
    ]);
  });
});
