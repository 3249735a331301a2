/*
 * Renders a station picture and reads the props of the image it draws: the address asked for, the
 * name a screen reader gets and the loading order. The settings module is swapped for a mock, so
 * the expected addresses start from a local base. The size cases fake the screen's density and let
 * the component choose between the card size and the picture as kept.
 */
import { render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { cardPictureSide } from './itemcontainer';
import { StationImage } from './stationImage';

// Jest's Babel plugin lifts this call above the imports, so the component already sees the mock
// when it loads. The require sits inside the factory because a lifted factory cannot use the
// file's own imports.
jest.mock('../settings', () => require('../testing/backend').settingsMock);

describe('station picture', () => {
  it('loads the picture from the upload folder', () => {
    render(<StationImage name="one.png" />);
    expect(screen.getByTestId('station-image').props.source).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:9/upload/one.png' })]);
  });

  describe('in the size its box needs at the screen\'s density', () => {
    // Puts the real density back after each case, so a faked one does not leak into later tests.
    afterEach(() => jest.restoreAllMocks());
    const CARD = 'http://127.0.0.1:9/upload/one.png?size=card';
    const FULL = 'http://127.0.0.1:9/upload/one.png';
    it.each([
      // A home card on a 412-point phone, 3×: 163 points, 488 pixels: the cards' 512 do.
      ['a home card, 412 points wide, 3×', cardPictureSide(412), 3, CARD],
      ['a home card, 430 points wide, 3×', cardPictureSide(430), 3, CARD],
      ['a home card, 360 points wide, 4×', cardPictureSide(360), 4, FULL],
      ['a home card in the web\'s widest column (560), 2×', cardPictureSide(560), 2, CARD],
      ['a home card in the web\'s widest column (560), 3×', cardPictureSide(560), 3, FULL],
      ['a card drawn by the server, before any width is known', cardPictureSide(0), 1, CARD],
      ['512 pixels exactly', 256, 2, CARD],
      ['one pixel more', 256.5, 2, FULL],
      ['no size given: the picture as kept', undefined, 1, FULL],
    ])('%s', (_case, shownSide, density, uri) => {
      // The points-to-pixels conversion reads its density through this getter. 256 points at 2×
      // make 512 pixels, which the card size still covers; 256.5 make 513, so the full picture is
      // asked for.
      jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
      render(<StationImage name="one.png" shownSide={shownSide} />);
      expect(screen.getByTestId('station-image').props.source).toEqual([expect.objectContaining({ uri })]);
    });
  });

  it('asks for nothing when the station has no picture, and shows the radio icon', () => {
    // An empty name counts as failed from the first render, with no error event needed, so the
    // icon is there at once.
    render(<StationImage name="" />);
    expect(screen.queryByTestId('station-image')).toBeNull();
    expect(screen.getByLabelText('صورة الإذاعة غير متاحة')).toBeOnTheScreen();
  });

  it.each([
    ['beside its name', {}, { accessibilityLabel: '', accessible: false }],
    ['on its own', { label: 'إذاعة القرآن الكريم' }, { accessibilityLabel: 'إذاعة القرآن الكريم', accessible: true }],
  ])('%s, the picture is named by the label it is given or by none', (_name, props, named) => {
    render(<StationImage name="one.png" {...props} />);
    expect(screen.getByTestId('station-image').props).toMatchObject(named);
  });

  it.each([
    // The loader's own default on the web is to wait until the picture is near the screen.
    ['one of the first pictures', 'at once, ahead of the rest', true, { loading: 'eager', priority: 'high' }],
    ['any other picture', 'as the loader chooses', false, { loading: undefined, priority: undefined }],
  ])('%s loads %s', (_name, _how, first, loading) => {
    render(<StationImage name="one.png" first={first} />);
    const { props } = screen.getByTestId('station-image');
    expect({ loading: props.loading, priority: props.priority }).toEqual(loading);
  });
});
