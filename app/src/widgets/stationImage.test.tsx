import { render, screen } from '@testing-library/react-native';

import { StationImage } from './stationImage';

jest.mock('../settings', () => require('../testing/backend').settingsMock);

describe('station picture', () => {
  it('loads the picture from the upload folder', () => {
    render(<StationImage name="one.png" />);
    expect(screen.getByTestId('station-image').props.source).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:9/upload/one.png' })]);
  });

  it('asks for nothing when the station has no picture, and shows the radio icon', () => {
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
